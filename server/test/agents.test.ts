import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isCreatedBeneath } from '../src/repositories/hierarchy'
import { verifyPassword } from '../src/security/password'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
let owner: string
let staff: string
let agent: string
beforeAll(async () => {
  s = await makeServer()
  owner = await s.signIn('demo')
  staff = await s.signIn('demo-staff')
  agent = await s.signIn('demo-agent')
})
afterAll(() => s.close())

const AGENTS = '//admin/agent/list'
const SALES = '//admin/saler/list'
const MERCHANTS = '//admin/merchant/list'
const EDIT = '//admin/merchant/edit'

async function roleIds(type: number): Promise<number[]> {
  return (await s.get('//admin/account/getRoleList', { role_type: type }, owner)).body.data.map((r: any) => r.role_id)
}

async function accountOf(username: string) {
  return s.db.selectFrom('accounts').selectAll().where('username', '=', username).executeTakeFirstOrThrow()
}

/** All rows of a list, page by page. */
async function allRows(url: string, token: string, query: Record<string, unknown> = {}) {
  const rows: any[] = []
  for (let page = 1; page < 20; page++) {
    const res = (await s.get(url, { ...query, page }, token)).body
    expect(res.code).toBe(0)
    rows.push(...res.data.data)
    if (rows.length >= res.data.total) return { rows, total: res.data.total }
  }
  throw new Error('list does not end')
}

let seq = 0
async function newAgentForm(changes: Record<string, unknown> = {}) {
  seq += 1
  return { name: `测试代理${seq}`, mobile: '13911112222', agent_rate: 12.5, username: `test-agent-${seq}`, password: 'abc123', role_id: [(await roleIds(2))[0]], type: '总代理', ...changes }
}

describe('the lists beneath an account', () => {
  it('pages the owner\'s agents newest first, ten a page, with their balance, ratio and role', async () => {
    const first = (await s.get(AGENTS, { name: '', page: 1 }, owner)).body
    expect(first.code).toBe(0)
    expect(first.data.total).toBe(12)
    expect(first.data.data).toHaveLength(10)
    expect(first.data.data[0]).toMatchObject({ name: '衢州柯城区代理', agent_rate: 6.5, agent_type_name: '区域代理', balance: '300.00', username: 'agent-kecheng' })
    expect(first.data.data[0]).not.toHaveProperty('role_id')
    const second = (await s.get(AGENTS, { name: '', page: 2 }, owner)).body
    expect(second.data.data.map((r: any) => r.name)).toEqual(['杭州滨江区代理', '杭州西湖区代理'])
  })

  it('searches by a part of the name, with LIKE signs matching only themselves', async () => {
    expect((await allRows(AGENTS, owner, { name: '总代理' })).rows.map((r) => r.name)).toEqual(['金华总代理', '嘉兴总代理', '宁波总代理'])
    expect((await allRows(AGENTS, owner, { name: '%' })).total).toBe(0)
  })

  it('shows what accounts beneath the caller created, and nothing of another tree', async () => {
    const sales = await allRows(SALES, owner)
    // 赵磊 was brought by one of the owner's agents
    expect(sales.rows.map((r) => r.name)).toEqual(['赵磊', '王芳', '刘洋', '陈静', '张晓明'])
    expect(sales.rows.find((r) => r.name === '刘洋').status).toBe(0)
    expect((await allRows(AGENTS, owner)).rows.map((r) => r.name)).not.toContain('上海徐汇区代理')
    expect((await allRows(AGENTS, agent)).rows.map((r) => r.name)).toEqual(['上海徐汇区代理'])
    expect((await allRows(MERCHANTS, agent)).total).toBe(0)
  })

  it('lets staff see the merchant\'s lists and change nothing', async () => {
    for (const url of [AGENTS, SALES, MERCHANTS]) {
      expect((await allRows(url, staff)).total).toBe((await allRows(url, owner)).total)
    }
    const refusals = await Promise.all([
      s.post('//admin/agent/add', await newAgentForm(), staff),
      s.post('//admin/saler/add', await newAgentForm(), staff),
      s.post('//admin/saler/edit', { id: 1 }, staff),
      s.post('//admin/merchant/createAccount', {}, staff),
      s.post(EDIT, { id: 1 }, staff),
      s.post(EDIT, { id: 1, password: 'abc123', copyPassword: 'abc123' }, staff),
    ])
    for (const res of refusals) expect(res.body).toMatchObject({ code: 403, msg: '员工账号仅能查看数据，不能修改' })
  })

  it('answers -1 without a session', async () => {
    expect((await s.get(AGENTS, { page: 1 })).body.code).toBe(-1)
    expect((await s.post('//admin/agent/add', {})).body.code).toBe(-1)
  })
})

describe('adding agents and salespeople', () => {
  it('creates a type-3 account with a hashed password that signs in and sees only its own tree', async () => {
    const form = await newAgentForm({ agent_rate: '40.00' })
    const res = (await s.post('//admin/agent/add', form, owner)).body
    expect(res.code).toBe(0)
    const account = await accountOf(form.username)
    expect(account).toMatchObject({ account_type: 3, merchant_id: null, nickname: form.name })
    expect(account.password_hash).not.toContain('abc123')
    expect(await verifyPassword('abc123', account.password_hash)).toBe(true)
    const listed = (await s.get(AGENTS, { name: form.name, page: 1 }, owner)).body.data.data
    expect(listed).toEqual([expect.objectContaining({ name: form.name, agent_rate: 40, balance: '0.00', mobile: '13911112222', agent_type_name: '总代理' })])
    const token = await s.signIn(form.username, 'abc123')
    expect((await allRows(AGENTS, token)).total).toBe(0)
  })

  it('takes the last of the roles chosen one after the other', async () => {
    const [head, area] = await roleIds(3)
    const form = await newAgentForm({ role_id: [head, area], type: '销售专员' })
    expect((await s.post('//admin/saler/add', form, owner)).body.code).toBe(0)
    expect(await accountOf(form.username)).toMatchObject({ account_type: 4 })
    const row = (await s.get(SALES, { name: form.name, page: 1 }, owner)).body.data.data[0]
    expect(row).toMatchObject({ agent_id: area, agent_type_name: '销售专员', status: 1 })
  })

  it.each([
    ['an empty form', { name: '', mobile: '', agent_rate: 0, username: '', password: '', role_id: [], type: '' }, '请输入名称'],
    ['a bad contact number', { mobile: '12345' }, '请输入正确的联系方式'],
    ['no ratio', { agent_rate: '' }, '请输入分佣比例'],
    ['a ratio above 40', { agent_rate: 40.01 }, '分佣比例须在0至40之间'],
    ['a negative ratio', { agent_rate: -1 }, '分佣比例须在0至40之间'],
    ['a ratio that is no number', { agent_rate: '1e1' }, '分佣比例须为数字'],
    ['a ratio with three decimals', { agent_rate: '12.345' }, '分佣比例最多保留两位小数'],
    ['no account name', { username: '' }, '请输入登录账号'],
    ['an account name with blanks', { username: 'a b c' }, '登录账号须为3至30位字母、数字或 _ . @ -'],
    ['a taken account name', { username: 'demo' }, '该登录账号已存在'],
    ['an account name that is another account\'s phone', { username: '13800138000' }, '登录账号不能使用手机号'],
    ['a mobile number nobody registered yet', { username: '13912345678' }, '登录账号不能使用手机号'],
    ['a name kept for closed accounts', { username: 'Deleted-7' }, '该账号名为系统保留，请换一个'],
    ['no password', { password: '' }, '请输入登录密码'],
    ['a weak password', { password: '123456' }, '密码至少6位，且须同时包含字母和数字'],
    ['no role', { role_id: [] }, '请选择角色'],
    ['a role of another kind', { role_id: 'merchant-role' }, '请选择角色'],
  ])('refuses %s', async (_label, changes, msg) => {
    const form = await newAgentForm(changes)
    if ((form.role_id as unknown) === 'merchant-role') form.role_id = [(await roleIds(4))[0]]
    const before = (await allRows(AGENTS, owner)).total
    expect((await s.post('//admin/agent/add', form, owner)).body).toMatchObject({ msg })
    expect((await allRows(AGENTS, owner)).total).toBe(before)
  })
})

describe('editing agents and salespeople', () => {
  it('changes an agent sent back whole from its row; an empty password keeps the old one', async () => {
    const form = await newAgentForm()
    await s.post('//admin/agent/add', form, owner)
    const row = (await s.get(AGENTS, { name: form.name, page: 1 }, owner)).body.data.data[0]
    const area = (await roleIds(2))[1]
    const res = (await s.post(EDIT, { ...row, name: `${form.name}改`, agent_rate: '8', role_id: [row.agent_id, area], type: '区域代理' }, owner)).body
    expect(res).toMatchObject({ code: 0, msg: '修改成功' })
    const after = (await s.get(AGENTS, { name: `${form.name}改`, page: 1 }, owner)).body.data.data[0]
    expect(after).toMatchObject({ id: row.id, agent_rate: 8, agent_id: area, agent_type_name: '区域代理', balance: row.balance })
    expect(await s.signIn(form.username, 'abc123')).toBeTruthy()
  })

  it('a new password signs the edited account out everywhere', async () => {
    const form = await newAgentForm()
    await s.post('//admin/agent/add', form, owner)
    const token = await s.signIn(form.username, 'abc123')
    const row = (await s.get(AGENTS, { name: form.name, page: 1 }, owner)).body.data.data[0]
    expect((await s.post(EDIT, { ...row, password: 'new456', role_id: [row.agent_id] }, owner)).body.code).toBe(0)
    expect((await s.get(AGENTS, { page: 1 }, token)).body.code).toBe(-1)
    expect(await s.signIn(form.username, 'new456')).toBeTruthy()
  })

  it('edits a salesperson whose role comes as one id, not a list', async () => {
    const row = (await s.get(SALES, { name: '陈静', page: 1 }, owner)).body.data.data[0]
    const head = (await roleIds(3))[0]
    expect((await s.post('//admin/saler/edit', { ...row, mobile: '13700002222', role_id: head }, owner)).body.code).toBe(0)
    expect((await s.get(SALES, { name: '陈静', page: 1 }, owner)).body.data.data[0]).toMatchObject({ mobile: '13700002222', agent_id: head, agent_type_name: '销售主管' })
  })

  it('finds no agent of another tree, nor a salesperson through the agent edit', async () => {
    const foreign = (await s.get(AGENTS, { page: 1 }, agent)).body.data.data[0]
    const own = (await s.get(SALES, { page: 1 }, owner)).body.data.data[0]
    expect((await s.post(EDIT, { ...foreign, role_id: [foreign.agent_id] }, owner)).body).toMatchObject({ code: 404, msg: '代理不存在' })
    expect((await s.post(EDIT, { ...own, role_id: [own.agent_id] }, owner)).body).toMatchObject({ code: 404, msg: '代理不存在' })
    expect((await s.post('//admin/saler/edit', { ...own, id: 'x' }, owner)).body).toMatchObject({ code: 404, msg: '销售不存在' })
  })

  it('refuses the second of two agents renamed to the same name at once, keeping its old name', async () => {
    const forms = [await newAgentForm(), await newAgentForm()]
    for (const form of forms) expect((await s.post('//admin/agent/add', form, owner)).body.code).toBe(0)
    const rows = await Promise.all(forms.map(async (f) => (await s.get(AGENTS, { name: f.name, page: 1 }, owner)).body.data.data[0]))
    // with new passwords both names are checked before either is written: hashing a password takes a while
    const answers = await Promise.all(rows.map((row) => s.post(EDIT, { ...row, username: `same-name-${seq}`, password: 'race123', role_id: [row.agent_id] }, owner)))
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 409])
    expect(answers.find((a) => a.body.code === 409)!.body).toEqual({ code: 409, msg: '该登录账号已存在', data: null })
    const names = await s.db.selectFrom('accounts').select('username').where('username', 'in', [`same-name-${seq}`, ...forms.map((f) => f.username)]).execute()
    expect(names).toHaveLength(2)
  })

  it('lets an agent named before the rules keep its name when edited, but not take such a name anew', async () => {
    const form = await newAgentForm()
    await s.post('//admin/agent/add', form, owner)
    await s.db.updateTable('accounts').set({ username: '13911119999' }).where('username', '=', form.username).execute()
    const row = (await s.get(AGENTS, { name: form.name, page: 1 }, owner)).body.data.data[0]
    expect((await s.post(EDIT, { ...row, mobile: '13700001111', role_id: [row.agent_id] }, owner)).body.code).toBe(0)
    expect((await s.post(EDIT, { ...row, username: '13911118888', role_id: [row.agent_id] }, owner)).body).toMatchObject({ code: 400, msg: '登录账号不能使用手机号' })
  })

  it('refuses to give an edited agent a name another account signs in with', async () => {
    const row = (await s.get(AGENTS, { name: '宁波', page: 1 }, owner)).body.data.data[0]
    expect((await s.post(EDIT, { ...row, username: 'agent-xihu', role_id: [row.agent_id] }, owner)).body).toMatchObject({ code: 409, msg: '该登录账号已存在' })
    // its own name is no conflict
    expect((await s.post(EDIT, { ...row, role_id: [row.agent_id] }, owner)).body.code).toBe(0)
  })
})

describe('merchants', () => {
  it('lists each merchant with its store as merchant_id, its account and the account that created it', async () => {
    const { rows } = await allRows(MERCHANTS, owner)
    expect(rows.map((r) => r.shortname)).toEqual(['一杯茶饮', '禾木烘焙工坊', '小鱼家常面馆'])
    const store = await s.db.selectFrom('stores').selectAll().where('shortname', '=', '一杯茶饮').executeTakeFirstOrThrow()
    expect(rows[0]).toMatchObject({
      merchant_id: store.id,
      logo: 'media/stores/logo-tea.svg',
      service_phone: '05718800103',
      store_address: '教工路 9 号',
      account: { username: 'shop-yibei' },
      parent_name: '杭州西湖区代理',
    })
    expect(rows[2].parent_name).toBe('李店长')
    expect((await allRows(MERCHANTS, owner, { shortname: '烘焙' })).rows.map((r) => r.shortname)).toEqual(['禾木烘焙工坊'])
  })

  it('creates a merchant with its own owner account and store, created beneath the caller and its parents', async () => {
    const [single] = await roleIds(4)
    const xihu = await s.signIn('agent-xihu')
    const form = { username: 'shop-new-1', password: 'shop123', store_name: '新开的米线店', remark: '试营业', role_id: [single], type: '单店商户' }
    const res = (await s.post('//admin/merchant/createAccount', form, xihu)).body
    expect(res.code).toBe(0)
    const account = await accountOf('shop-new-1')
    expect(account).toMatchObject({ account_type: 5 })
    const store = await s.db.selectFrom('stores').selectAll().where('id', '=', res.data.merchant_id).executeTakeFirstOrThrow()
    expect(store).toMatchObject({ merchant_id: account.merchant_id, shortname: '新开的米线店' })
    // its owner signs in and sees its own store
    const shop = await s.signIn('shop-new-1', 'shop123')
    expect((await s.post('/api/goods/goodsMember', {}, shop)).body.data).toEqual([expect.objectContaining({ merchant_id: store.id, shortname: '新开的米线店' })])

    const ids = async (name: string) => (await accountOf(name)).id
    expect(await isCreatedBeneath(s.db, await ids('agent-xihu'), { storeId: store.id })).toBe(true)
    expect(await isCreatedBeneath(s.db, await ids('demo'), { storeId: store.id })).toBe(true)
    expect(await isCreatedBeneath(s.db, await ids('demo'), { merchantId: account.merchant_id! })).toBe(true)
    expect(await isCreatedBeneath(s.db, await ids('demo-agent'), { storeId: store.id })).toBe(false)
    expect(await isCreatedBeneath(s.db, await ids('agent-binjiang'), { storeId: store.id })).toBe(false)
    // the demo owner's own stores were created by nobody's tree
    const demoStore = await s.db.selectFrom('stores').select('id').where('shortname', '=', 'Velmora 旗舰店').executeTakeFirstOrThrow()
    expect(await isCreatedBeneath(s.db, await ids('demo'), { storeId: demoStore.id })).toBe(false)
  })

  it.each([
    [{ username: '' }, '请输入用户名'],
    [{ password: '' }, '请输入密码'],
    [{ password: 'abcdef' }, '密码至少6位，且须同时包含字母和数字'],
    [{ store_name: ' ' }, '请输入店铺全称'],
    [{ role_id: [] }, '请选择角色'],
    [{ username: 'shop-xiaoyu' }, '该账号已存在'],
    [{ username: '13912345679' }, '登录账号不能使用手机号'],
    [{ username: 'deleted:4' }, '登录账号须为3至30位字母、数字或 _ . @ -'],
    [{ username: 'deleted-4' }, '该账号名为系统保留，请换一个'],
  ])('refuses a merchant with %j', async (changes, msg) => {
    const [single] = await roleIds(4)
    const form = { username: 'shop-refused', password: 'shop123', store_name: '不该出现的店', remark: '', role_id: [single], type: '单店商户', ...changes }
    expect((await s.post('//admin/merchant/createAccount', form, owner)).body).toMatchObject({ msg })
    expect(await s.db.selectFrom('stores').select('id').where('shortname', '=', '不该出现的店').execute()).toEqual([])
  })

  it('gives a merchant\'s owner a new password typed twice, and signs it out', async () => {
    const row = (await allRows(MERCHANTS, owner, { shortname: '小鱼' })).rows[0]
    const shop = await s.signIn('shop-xiaoyu')
    expect((await s.post(EDIT, { id: row.merchant_id, password: 'noodle1', copyPassword: 'noodle2' }, owner)).body).toMatchObject({ msg: '两次密码不一致' })
    expect((await s.post(EDIT, { id: row.merchant_id, password: 'noodle', copyPassword: 'noodle' }, owner)).body).toMatchObject({ msg: '密码至少6位，且须同时包含字母和数字' })
    expect((await s.post(EDIT, { id: row.merchant_id, password: 'noodle1', copyPassword: 'noodle1' }, owner)).body).toMatchObject({ code: 0, msg: '修改成功' })
    expect((await s.post('/api/goods/goodsMember', {}, shop)).body.code).toBe(-1)
    expect(await s.signIn('shop-xiaoyu', 'noodle1')).toBeTruthy()
  })

  it('finds no merchant of another tree for a new password', async () => {
    const row = (await allRows(MERCHANTS, owner, { shortname: '小鱼' })).rows[0]
    expect((await s.post(EDIT, { id: row.merchant_id, password: 'abc123', copyPassword: 'abc123' }, agent)).body).toMatchObject({ code: 404, msg: '商户不存在' })
    expect((await s.post(EDIT, { id: 'nope', password: 'abc123', copyPassword: 'abc123' }, owner)).body).toMatchObject({ code: 404, msg: '商户不存在' })
  })
})
