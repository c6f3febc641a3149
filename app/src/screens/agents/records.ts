/** The rows of the agent hierarchy lists as the server sends them; any field may be missing on a faulty answer. */

export type Id = number | string

/** A row of the agent list; fields the screen does not name travel back unchanged in an edit. */
export interface AgentRecord {
  id: Id
  name: string
  mobile: string
  /** Shown as received. */
  balance: unknown
  /** Commission ratio in per cent. */
  agent_rate: unknown
  /** Name and id of the row's role. */
  agent_type_name: string
  agent_id: Id
  [field: string]: unknown
}

/** A row of the salesperson list: an agent row with its state, 1 open. */
export interface SalespersonRecord extends AgentRecord {
  status: unknown
}

/** A row of the merchant list; `merchant_id` is the id of the merchant's store. */
export interface MerchantRecord {
  id: Id
  merchant_id: Id
  logo: string
  shortname: string
  service_phone: string
  store_address: string
  /** The merchant's sign-in account, or nothing. */
  account: { username?: unknown } | null
  /** The name of the account that created the merchant. */
  parent_name?: unknown
  [field: string]: unknown
}
