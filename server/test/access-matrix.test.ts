/**
 * Every operation as registered, called by every kind of caller: none, a
 * revoked session, merchant A's staff, the agent (no merchant), and merchant
 * B with merchant A's ids. The expected answer comes from the operation's
 * nature; whatever the answer, nobody but A's own learns A's texts, and A's
 * records stay as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVED_OPERATIONS } from '../src/http/operations'
import { makeWorld, PAGE_ROUTES, isEnvelope, type Answer, type CatalogueOperation, type Nature, type World } from './operation-world'

type Caller = 'no token' | 'revoked token' | "A's staff" | 'the agent' | 'merchant B'

const STAFF_REFUSAL = '员工账号仅能查看数据，不能修改'
type Expectation = [string, (a: Answer, op: CatalogueOperation) => boolean]

const code = (a: Answer) => a.body?.code
const sessionLost: Expectation = ['-1 请先登录', (a) => code(a) === -1 && a.body.msg === '请先登录']
const servedWithoutSession: Expectation = ['an answer that needs no session', (a) => code(a) !== -1]
const notRefusedAsStaff: Expectation = ['an answer, not the staff refusal', (a) => code(a) !== -1 && a.body.msg !== STAFF_REFUSAL]
const answered: Expectation = ['an answer for the session it gave', (a) => code(a) !== -1]
const noCustomer: Expectation = ['401 请先验证手机号', (a) => code(a) === 401 && a.body.msg === '请先验证手机号']
const notAvailable: Expectation = ['501 该功能暂未开放', (a) => code(a) === 501 && a.body.msg === '该功能暂未开放']

/** The expected answer, by the operation's nature and the caller. */
const EXPECTED: Record<Nature, Record<Caller, Expectation>> = {
  public: {
    'no token': servedWithoutSession,
    'revoked token': servedWithoutSession,
    "A's staff": servedWithoutSession,
    'the agent': servedWithoutSession,
    'merchant B': servedWithoutSession,
  },
  unbuilt: {
    'no token': ['-1, or 501 where no session is asked for', (a, op) => code(a) === (op.route.public ? 501 : -1)],
    'revoked token': ['-1, or 501 where no session is asked for', (a, op) => code(a) === (op.route.public ? 501 : -1)],
    "A's staff": notAvailable,
    'the agent': notAvailable,
    'merchant B': notAvailable,
  },
  read: {
    'no token': sessionLost,
    'revoked token': sessionLost,
    "A's staff": notRefusedAsStaff,
    'the agent': answered,
    'merchant B': answered,
  },
  changes: {
    'no token': sessionLost,
    'revoked token': sessionLost,
    "A's staff": ['403 ' + STAFF_REFUSAL, (a) => code(a) === 403 && a.body.msg === STAFF_REFUSAL],
    'the agent': ['an answer, not the staff refusal', (a) => code(a) !== -1 && a.body.msg !== STAFF_REFUSAL],
    'merchant B': answered,
  },
  // the counter's changes: staff make them as the owner does; a caller of no shop, or of another, gets its refusal
  counter: {
    'no token': sessionLost,
    'revoked token': sessionLost,
    "A's staff": notRefusedAsStaff,
    'the agent': answered,
    'merchant B': answered,
  },
  // the customers' own orders: no merchant session stands for a customer whose phone a code confirmed
  customer: {
    'no token': noCustomer,
    'revoked token': noCustomer,
    "A's staff": noCustomer,
    'the agent': noCustomer,
    'merchant B': noCustomer,
  },
  'self-account': {
    'no token': sessionLost,
    'revoked token': sessionLost,
    "A's staff": notRefusedAsStaff,
    'the agent': answered,
    'merchant B': answered,
  },
}

/** Where one operation answers a caller more precisely than its nature says. */
const BY_OPERATION: Partial<Record<string, Partial<Record<Caller, Expectation>>>> = {
  getGoodsMember: { 'the agent': ['an empty store list', (a) => code(a) === 200 && Array.isArray(a.body.data) && a.body.data.length === 0] },
  uploading: { 'the agent': ['403 当前账号未关联商户', (a) => code(a) === 403 && a.body.msg === '当前账号未关联商户'] },
}

let w: World
const answers: { op: string; caller: Caller; answer: Answer }[] = []
let before = ''

beforeAll(async () => {
  w = await makeWorld()
  before = await w.snapshot(w.merchantA)
}, 60000)
afterAll(() => w.close())

/** The calls of a caller: one with the ids of each of A's tables (the first record of each). */
function idsToTry(): number[] {
  const ids = [...w.idsOfA.values()].map((list) => list[0]).filter((id): id is number => id !== undefined)
  return [...new Set(ids)]
}

async function tokenFor(caller: Caller, op: CatalogueOperation): Promise<string | undefined> {
  if (caller === 'no token') return undefined
  if (caller === 'revoked token') return w.tokens.revoked
  // an account's changes to itself (signing out, deletion) are made on an account of its own
  const self = op.nature === 'self-account'
  if (caller === "A's staff") return self ? w.throwaway('staff') : w.tokens.staffA
  if (caller === 'the agent') return self ? w.throwaway('agent') : w.tokens.agent
  return self ? w.throwaway('owner') : w.tokens.ownerB
}

const CALLERS: Caller[] = ['no token', 'revoked token', "A's staff", 'the agent', 'merchant B']

describe('the access matrix', () => {
  it("covers every operation of the catalogue, of the tables beside it and of the customers' pages", () => {
    const names = new Set(w.operations.map((o) => o.name))
    expect(Object.keys(SERVED_OPERATIONS).filter((n) => !names.has(n))).toEqual([])
  })

  it('covers every route the server registers under api/ and admin/, so that none added later is missed', () => {
    const covered = new Set(w.operations.map((o) => `${o.route.method} ${o.route.url}`))
    const routes = w.s.app.registeredRoutes.filter((r) => /^\/+(api|admin)\//i.test(r.url))
    expect(routes.length).toBeGreaterThanOrEqual(covered.size)
    expect(routes.map((r) => `${r.method} ${r.url}`).filter((r) => !covered.has(r))).toEqual(PAGE_ROUTES)
  })

  it.each(CALLERS)('answers %s as each operation\'s nature says', async (caller) => {
    const wrong: string[] = []
    for (const op of w.operations) {
      const [label, holds] = BY_OPERATION[op.name]?.[caller] ?? EXPECTED[op.nature][caller]
      for (const id of caller === 'no token' || caller === 'revoked token' ? [idsToTry()[0]] : idsToTry()) {
        const answer = await w.send(op, await tokenFor(caller, op), w.plausible(op, id))
        answers.push({ op: op.name, caller, answer })
        if (answer.status >= 500 || !isEnvelope(answer.body)) wrong.push(`${op.name}: ${answer.status} ${answer.text.slice(0, 120)}`)
        else if (!holds(answer, op)) wrong.push(`${op.name} (${op.nature}) with id ${id}: expected ${label}, got ${JSON.stringify(answer.body).slice(0, 160)}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it("tells nobody but A's own any text of A's records", () => {
    expect(w.secretsOfA.length).toBeGreaterThan(20)
    const leaks = answers
      .filter((a) => a.caller !== "A's staff")
      .flatMap((a) => w.secretsOfA.filter((secret) => a.answer.text.includes(secret)).map((secret) => `${a.op} to ${a.caller}: ${secret}`))
    expect(leaks).toEqual([])
  })

  it("shows no other merchant A's money, stores, employees or materials", async () => {
    const storesOfA = w.idsOfA.get('stores')!
    const staffOfA = (await w.s.db.selectFrom('accounts').select('id').where('merchant_id', '=', w.merchantA).where('account_type', '=', 6).execute()).map((a) => a.id)
    const byName = new Map(w.operations.map((o) => [o.name, o]))
    const wrong: string[] = []
    const ask = async (name: string, fields: Record<string, unknown>, holds: (body: any) => boolean) => {
      const body = (await w.send(byName.get(name)!, w.tokens.ownerB, fields)).body
      if (!holds(body)) wrong.push(`${name} ${JSON.stringify(fields)}: ${JSON.stringify(body).slice(0, 160)}`)
    }
    const storeScoped = ['getFundOverview', 'getFundDetails', 'getWithdrawRecords', 'getWithdrawAccount', 'saveWithdrawAccount', 'applyWithdraw', 'getStoreInfo', 'saveStoreInfo', 'getGroupStatistics', 'getDataSummary']
    for (const id of storesOfA) {
      for (const name of storeScoped) await ask(name, { id, name: '探针', mobile: '13970000000', account_no: '6222000011112222', amount: '1' }, (b) => b.code === 404 && b.msg === '门店不存在')
    }
    for (const id of staffOfA) {
      for (const name of ['getEmployee', 'renameEmployee', 'closeEmployee', 'bindEmployeeCodes']) await ask(name, { id, name: '探针', codes: '1' }, (b) => b.code === 404)
    }
    // B's own lists hold nothing of A's
    await ask('getStoreList', {}, (b) => b.code === 0 && b.data.every((row: any) => !storesOfA.includes(row.id)))
    for (const kind of [2, 4, 5]) await ask('getMaterials', { kind }, (b) => b.code === 0 && b.data.total === 0 && Object.values(b.data.counts).every((n) => n === 0))
    for (const id of w.idsOfA.get('materials')!) await ask('deleteMaterial', { id }, (b) => b.code === 404)
    expect(w.idsOfA.get('materials')!.length).toBeGreaterThan(0)
    expect(wrong).toEqual([])
  })

  it('sends every answer as its handler gave it, its schema dropping or changing no field', () => {
    expect(answers.filter((a) => a.answer.body?.code === 0 || a.answer.body?.code === 200).length).toBeGreaterThan(50)
    expect(w.reshaped).toEqual([])
  })

  it("leaves A's records as they were", async () => {
    expect(answers.length).toBeGreaterThan(0)
    expect(await w.snapshot(w.merchantA)).toBe(before)
  })
})
