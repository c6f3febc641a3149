/**
 * The agent hierarchy: agents, salespeople and merchants that an account
 * created, each with its own sign-in account. An account sees what it created
 * and what the accounts beneath it created, never what its peers or parents
 * created.
 */
import type { Generated, Kysely } from 'kysely'
import type { Database, Db } from '../db/schema'
import { pageWindow } from '../http/paging'
import type { Clock } from '../util/clock'
import { contains, countOf } from './text-search'

export interface HierarchyMemberTable {
  id: Generated<number>
  account_id: number
  parent_account_id: number
  kind: number
  role_id: number
  name: string
  mobile: string
  /** Hundredths of a per cent. */
  agent_rate: number
  /** Fen. */
  balance: number
  remark: string
  merchant_id: number | null
  store_id: number | null
  logo: string
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    hierarchy_members: HierarchyMemberTable
  }
}

/** The kinds of created accounts, numbered as the role types are. */
export const MemberKind = { agent: 2, salesperson: 3, merchant: 4 } as const
export type MemberKind = (typeof MemberKind)[keyof typeof MemberKind]

/** The account type each kind signs in with. */
export const ACCOUNT_TYPE_OF_KIND: Record<MemberKind, number> = { 2: 3, 3: 4, 4: 5 }

/** The sign-in accounts whose trees a caller sees: a merchant's accounts see the trees of the merchant's owners. */
export interface Scope {
  roots: number[]
}

/**
 * The ids of the roots and of every account created beneath them, as a
 * subquery. UNION (not UNION ALL) ends the walk even on a faulty cycle.
 */
function treeOf(db: Kysely<Database>, roots: number[]) {
  return db
    .withRecursive('tree(account_id)', (qb) =>
      qb
        .selectFrom('accounts')
        .select('accounts.id as account_id')
        .where('accounts.id', 'in', roots.length ? roots : [-1])
        .union((eb) =>
          eb
            .selectFrom('hierarchy_members as m')
            .innerJoin('tree', 'tree.account_id', 'm.parent_account_id')
            .select('m.account_id as account_id'),
        ),
    )
    .selectFrom('tree')
    .select('tree.account_id')
}

/** How far up a chain of creators is followed (a faulty cycle ends there too). */
const MAX_DEPTH = 32

/**
 * The topmost merchant above a merchant: follows who created it (through
 * the agents and salespeople between) up to a merchant created by no
 * merchant's account.
 */
export async function topMerchantAbove(db: Db, merchantId: number): Promise<number> {
  let top = merchantId
  const seen = new Set([merchantId])
  let account: number | null = null
  for (let depth = 0; depth < MAX_DEPTH; depth++) {
    const parent = await db
      .selectFrom('hierarchy_members as m')
      .innerJoin('accounts as a', 'a.id', 'm.parent_account_id')
      .select(['a.id', 'a.merchant_id'])
      .$if(account === null, (q) => q.where('m.kind', '=', MemberKind.merchant).where('m.merchant_id', '=', top))
      .$if(account !== null, (q) => q.where('m.account_id', '=', account!))
      .executeTakeFirst()
    if (!parent) break
    if (parent.merchant_id !== null) {
      if (seen.has(parent.merchant_id)) break
      seen.add(parent.merchant_id)
      top = parent.merchant_id
      account = null
    } else {
      account = parent.id
    }
  }
  return top
}

/** A merchant and every merchant created beneath the accounts of its owners. */
export async function merchantsBeneath(db: Db, merchantId: number): Promise<number[]> {
  const owners = await db.selectFrom('accounts').select('id').where('merchant_id', '=', merchantId).where('account_type', '=', ACCOUNT_TYPE_OF_KIND[MemberKind.merchant]).execute()
  const rows = await db
    .selectFrom('hierarchy_members')
    .select('merchant_id')
    .where('kind', '=', MemberKind.merchant)
    .where('merchant_id', 'is not', null)
    .where('parent_account_id', 'in', treeOf(db, owners.map((o) => o.id)))
    .execute()
  return [...new Set([merchantId, ...rows.map((r) => r.merchant_id!)])]
}

/**
 * Whether a store (or a merchant) was created beneath an account: by the
 * account itself or by any account beneath it.
 */
export async function isCreatedBeneath(db: Db, accountId: number, target: { storeId: number } | { merchantId: number }): Promise<boolean> {
  const row = await db
    .selectFrom('hierarchy_members')
    .select('id')
    .where('kind', '=', MemberKind.merchant)
    .where('parent_account_id', 'in', treeOf(db, [accountId]))
    .where('storeId' in target ? 'store_id' : 'merchant_id', '=', 'storeId' in target ? target.storeId : target.merchantId)
    .executeTakeFirst()
  return row !== undefined
}

export interface PersonValues {
  name: string
  mobile: string
  agent_rate: number
  role_id: number
  username: string
}

export interface MerchantValues {
  username: string
  store_name: string
  remark: string
  role_id: number
}

/** The sign-in account of a member being created. */
function newAccount(
  trx: Kysely<Database>,
  values: { merchant_id: number | null; username: string; account_type: number; nickname: string },
  passwordHash: string,
  now: number,
) {
  return trx
    .insertInto('accounts')
    .values({ ...values, phone: null, password_hash: passwordHash, status: 1, created_at: now, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
}

type NewMember = Pick<HierarchyMemberTable, 'account_id' | 'parent_account_id' | 'kind' | 'role_id' | 'name' | 'created_at'> &
  Partial<Pick<HierarchyMemberTable, 'mobile' | 'agent_rate' | 'remark' | 'merchant_id' | 'store_id'>>

function newMember(trx: Kysely<Database>, values: NewMember) {
  return trx
    .insertInto('hierarchy_members')
    .values({ mobile: '', agent_rate: 0, balance: 0, remark: '', merchant_id: null, store_id: null, logo: '', ...values })
    .returning('id')
    .executeTakeFirstOrThrow()
}

export function hierarchyRepository(db: Db, clock: Clock) {
  /** The members of a kind the scope sees. */
  const visible = (scope: Scope, kind: MemberKind) =>
    db
      .selectFrom('hierarchy_members as m')
      .innerJoin('accounts as a', 'a.id', 'm.account_id')
      .where('m.kind', '=', kind)
      .where('m.parent_account_id', 'in', treeOf(db, scope.roots))

  const person = (scope: Scope, kind: MemberKind) =>
    visible(scope, kind)
      .leftJoin('roles as r', 'r.id', 'm.role_id')
      .select([
        'm.id',
        'm.account_id',
        'm.name',
        'm.mobile',
        'm.agent_rate',
        'm.balance',
        'm.role_id',
        'm.created_at',
        'r.name as role_name',
        'a.username',
        'a.status',
        'a.deleted_at',
      ])

  return {
    /** Whether a live account other than `except` signs in with this text, as its account name or its phone. */
    async signInNameTaken(name: string, except?: number): Promise<boolean> {
      const row = await db
        .selectFrom('accounts')
        .select('id')
        .where('deleted_at', 'is', null)
        .where((eb) => eb.or([eb('username', '=', name), eb('phone', '=', name)]))
        .$if(except !== undefined, (q) => q.where('id', '!=', except!))
        .executeTakeFirst()
      return row !== undefined
    },

    /**
     * The scope of a signed-in account: the owners of its merchant for the
     * merchant's accounts (owner and staff see the same lists), else itself.
     */
    async scopeOf(auth: { accountId: number; merchantId: number | null }): Promise<Scope> {
      if (auth.merchantId === null) return { roots: [auth.accountId] }
      const owners = await db
        .selectFrom('accounts')
        .select('id')
        .where('merchant_id', '=', auth.merchantId)
        .where('account_type', '=', ACCOUNT_TYPE_OF_KIND[MemberKind.merchant])
        .where('deleted_at', 'is', null)
        .execute()
      return { roots: owners.length ? owners.map((o) => o.id) : [auth.accountId] }
    },

    /** Whether the scope's roots created any agent, salesperson or merchant. */
    async hasMembers(scope: Scope): Promise<boolean> {
      const row = await db.selectFrom('hierarchy_members').select('id').where('parent_account_id', 'in', scope.roots).limit(1).executeTakeFirst()
      return row !== undefined
    },

    /** The merchant of a store created beneath the scope's roots; null for any other store. */
    async merchantOfStoreBeneath(scope: Scope, storeId: number): Promise<number | null> {
      const row = await db
        .selectFrom('hierarchy_members')
        .select('merchant_id')
        .where('kind', '=', MemberKind.merchant)
        .where('parent_account_id', 'in', treeOf(db, scope.roots))
        .where('store_id', '=', storeId)
        .executeTakeFirst()
      return row?.merchant_id ?? null
    },

    /** One page of the agents or salespeople whose name contains `name`, newest first. */
    async personPage(scope: Scope, kind: MemberKind, name: string, page: number) {
      const { offset, limit } = pageWindow(page)
      const total = countOf(
        await visible(scope, kind)
          .$if(name !== '', (q) => q.where(contains('m.name', name)))
          .select((eb) => eb.fn.countAll().as('count'))
          .executeTakeFirst(),
      )
      const rows = await person(scope, kind)
        .$if(name !== '', (q) => q.where(contains('m.name', name)))
        .orderBy('m.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return { total, rows }
    },

    personById: (scope: Scope, kind: MemberKind, id: number) => person(scope, kind).where('m.id', '=', id).executeTakeFirst(),

    /** One page of the merchants whose store's short name contains `shortname`, newest first. */
    async merchantPage(scope: Scope, shortname: string, page: number) {
      const base = () =>
        visible(scope, MemberKind.merchant)
          .innerJoin('stores as s', 's.id', 'm.store_id')
          .$if(shortname !== '', (q) => q.where(contains('s.shortname', shortname)))
      const { offset, limit } = pageWindow(page)
      const total = countOf(await base().select((eb) => eb.fn.countAll().as('count')).executeTakeFirst())
      const rows = await base()
        .leftJoin('roles as r', 'r.id', 'm.role_id')
        .innerJoin('accounts as pa', 'pa.id', 'm.parent_account_id')
        .leftJoin('hierarchy_members as p', 'p.account_id', 'm.parent_account_id')
        .select([
          'm.id',
          'm.store_id',
          'm.logo',
          'm.remark',
          'm.created_at',
          's.shortname',
          's.name as store_name',
          's.phone as service_phone',
          's.address as store_address',
          'a.username',
          'a.deleted_at',
          'r.name as role_name',
          'p.name as parent_member_name',
          'pa.nickname as parent_nickname',
          'pa.username as parent_username',
        ])
        .orderBy('m.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return { total, rows }
    },

    /** The merchant of a store, when the scope sees it. */
    merchantByStore: (scope: Scope, storeId: number) =>
      visible(scope, MemberKind.merchant).select(['m.id', 'm.account_id', 'm.store_id']).where('m.store_id', '=', storeId).executeTakeFirst(),

    /** Creates an agent or a salesperson with its sign-in account; answers the member's id. */
    addPerson(parentAccountId: number, kind: typeof MemberKind.agent | typeof MemberKind.salesperson, values: PersonValues, passwordHash: string) {
      const now = clock.now()
      return db.transaction().execute(async (trx) => {
        const account = await newAccount(
          trx,
          { merchant_id: null, username: values.username, account_type: ACCOUNT_TYPE_OF_KIND[kind], nickname: values.name },
          passwordHash,
          now,
        )
        const member = await newMember(trx, {
          account_id: account.id,
          parent_account_id: parentAccountId,
          kind,
          role_id: values.role_id,
          name: values.name,
          mobile: values.mobile,
          agent_rate: values.agent_rate,
          created_at: now,
        })
        return member.id
      })
    },

    /** Changes an agent or a salesperson and its sign-in account; a new password only when one is given. */
    editPerson(member: { id: number; account_id: number }, values: PersonValues, passwordHash: string | null) {
      return db.transaction().execute(async (trx) => {
        await trx
          .updateTable('hierarchy_members')
          .set({ name: values.name, mobile: values.mobile, agent_rate: values.agent_rate, role_id: values.role_id })
          .where('id', '=', member.id)
          .execute()
        await trx
          .updateTable('accounts')
          .set({ username: values.username, nickname: values.name, ...(passwordHash ? { password_hash: passwordHash } : {}) })
          .where('id', '=', member.account_id)
          .execute()
      })
    },

    /**
     * Creates a merchant with its owner account and its store, named by the
     * store's full name; answers the store's id.
     */
    addMerchant(parentAccountId: number, values: MerchantValues, passwordHash: string) {
      const now = clock.now()
      return db.transaction().execute(async (trx) => {
        const merchant = await trx
          .insertInto('merchants')
          .values({ name: values.store_name, timezone: 'Asia/Shanghai', created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        const account = await newAccount(
          trx,
          { merchant_id: merchant.id, username: values.username, account_type: ACCOUNT_TYPE_OF_KIND[MemberKind.merchant], nickname: '' },
          passwordHash,
          now,
        )
        const store = await trx
          .insertInto('stores')
          .values({ merchant_id: merchant.id, shortname: values.store_name, name: values.store_name, address: '', phone: '', created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await newMember(trx, {
          account_id: account.id,
          parent_account_id: parentAccountId,
          kind: MemberKind.merchant,
          role_id: values.role_id,
          name: values.store_name,
          remark: values.remark,
          merchant_id: merchant.id,
          store_id: store.id,
          created_at: now,
        })
        return store.id
      })
    },
  }
}

export type HierarchyRepository = ReturnType<typeof hierarchyRepository>
