import { reactive, toRaw } from 'vue'
import { asList, codeIs, dataOf, isRecord, msgOf } from '../../core/answers'
import { RoleType, type RoleOption } from '../../core/catalogue'
import type { ScreenContext } from '../../core/context'
import { answerOf } from '../../utils/answer-of'
import { createSearchedList } from '../../utils/paged-list'
import type { AgentRecord, SalespersonRecord } from './records'

/** The agent and salesperson form; an edit carries every field of its row as well. */
export interface AgencyForm {
  name: string
  mobile: string
  agent_rate: number | string
  username: string
  password?: string
  /** The ids of the roles chosen one after the other; one id in a salesperson's edit. */
  role_id: unknown
  /** The name of the role chosen last. */
  type: string
  [field: string]: unknown
}

export function emptyAgencyForm(): AgencyForm {
  return { name: '', agent_rate: 0, username: '', password: '', role_id: [], type: '', mobile: '' }
}

/** What sets the agent and salesperson screens apart. */
export interface AgencyKind {
  roleType: number
  list(ctx: ScreenContext, request: { name: string; page: number }): Promise<unknown>
  add(ctx: ScreenContext, form: AgencyForm): Promise<unknown>
  edit(ctx: ScreenContext, form: AgencyForm): Promise<unknown>
  /** The `role_id` of an edited row's form: the form as copied from the row, and the row. */
  editedRoleId(copied: unknown, row: AgentRecord): unknown
  /** The card's and the popup's own texts. */
  words: { nameCaption: string; rateSuffix: string; nameLabel: string; withStatus: boolean }
}

export const AGENTS: AgencyKind = {
  roleType: RoleType.agent,
  list: (ctx, request) => ctx.api.getAgentList(request),
  add: (ctx, form) => ctx.api.addAgency(form),
  edit: (ctx, form) => ctx.api.editAgency(form),
  // the row's role is appended to the role list the row brought, or starts one
  editedRoleId: (copied, row) => [...asList(copied), row.agent_id],
  words: { nameCaption: '名称:', rateSuffix: ' %', nameLabel: '代理商名称', withStatus: false },
}

export const SALESPEOPLE: AgencyKind = {
  roleType: RoleType.salesperson,
  list: (ctx, request) => ctx.api.getSalesmanList(request),
  add: (ctx, form) => ctx.api.addSalesman(form),
  edit: (ctx, form) => ctx.api.editSalesman(form),
  // one id, not a list
  editedRoleId: (_copied, row) => row.agent_id,
  words: { nameCaption: '销售商名称 :', rateSuffix: '%', nameLabel: '销售商名称', withStatus: true },
}

/** The roles a screen offers, from an answer of `getRole`; nothing unless the code is the number 0. */
export function roleOptions(answer: unknown): RoleOption[] {
  return codeIs(answer, 0) ? (asList(dataOf(answer)).filter(isRecord) as RoleOption[]) : []
}

/** A plain copy of a form or row, for a request or a new form. */
function copyOf<T extends object>(value: T): T {
  return structuredClone(toRaw(value))
}

/**
 * The agents or salespeople screen: the searched list that grows page by
 * page, the centred popup that adds or changes one, and its role chooser.
 */
export function createAgencyListScreen(ctx: ScreenContext, kind: AgencyKind) {
  const { list, parts } = createSearchedList<AgentRecord | SalespersonRecord>(ctx.clock, {
    successCode: 0,
    whenShownAgain: 'nothing',
    fetch: (page, name) => kind.list(ctx, { name, page }),
  })
  const state = reactive({
    roles: [] as RoleOption[],
    show: false,
    title: '' as '' | '添加' | '修改',
    form: emptyAgencyForm(),
    rolePicker: false,
    /** The hint under "角色": shown once the chooser closed with no role chosen. */
    roleHint: '',
    /** Counts the openings of the popup, so that each opening starts without old hints. */
    opened: 0,
  })
  let saving = false

  /** The chooser closed without a choice: "请输入角色" while the form has none, as the other fields hint when left empty. */
  function closeRolePicker() {
    state.rolePicker = false
    state.roleHint = state.form.type === '' ? '请输入角色' : ''
  }

  function open(title: '添加' | '修改') {
    state.title = title
    state.roleHint = ''
    state.opened += 1
    state.show = true
  }

  return {
    state,
    ...parts,
    words: kind.words,

    /** The first page, then the roles. */
    async onLoad() {
      await list.loadPage()
      state.roles = roleOptions(await answerOf(ctx.api.getRole({ role_type: kind.roleType })))
    },

    /** "新增": the form as it stands, its defaults at first. */
    add: () => open('添加'),

    /** "编辑": a copy of the row, with the row's role as the chosen one. */
    edit(row: AgentRecord) {
      const copied = copyOf(row) as unknown as AgencyForm
      copied.type = row.agent_type_name
      copied.role_id = kind.editedRoleId(copied.role_id, row)
      state.form = copied
      open('修改')
    },

    /** "关闭": every field is emptied, the role list too. */
    close() {
      state.show = false
      state.form = emptyAgencyForm()
    },

    openRolePicker: () => (state.rolePicker = true),
    closeRolePicker,

    /** A role confirmed in the picker is appended to the chosen ones and named in "角色". */
    chooseRole(index: number) {
      const role = state.roles[index]
      if (!role) return closeRolePicker()
      state.rolePicker = false
      state.roleHint = ''
      const chosen = state.form.role_id
      // a salesperson's edit holds one id: it counts as the first of the list
      const before = Array.isArray(chosen) ? chosen : chosen === undefined || chosen === null || chosen === '' ? [] : [chosen]
      state.form.role_id = [...before, role.role_id]
      state.form.type = role.name
    },

    /**
     * Sends the form as it stands, nothing checked before. A refusal shows
     * the server's message and keeps the popup with what was typed.
     */
    async save() {
      if (saving) return
      saving = true
      try {
        const form = copyOf(state.form)
        const res = await answerOf(state.title === '添加' ? kind.add(ctx, form) : kind.edit(ctx, form))
        if (res === undefined) return
        if (!codeIs(res, 0)) return void ctx.ui.toast(msgOf(res), { icon: 'error' })
        void ctx.ui.toast('提交成功', { icon: 'success' })
        const reload = list.restart()
        state.form = emptyAgencyForm()
        state.show = false
        await reload
      } finally {
        saving = false
      }
    },
  }
}

export type AgencyListScreen = ReturnType<typeof createAgencyListScreen>

export const createAgentListScreen = (ctx: ScreenContext) => createAgencyListScreen(ctx, AGENTS)
export const createSaleListScreen = (ctx: ScreenContext) => createAgencyListScreen(ctx, SALESPEOPLE)
