import { reactive } from 'vue'
import { asText, codeIs, dataOf, isRecord } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'
import { answerOf } from '../../utils/answer-of'

/** The rows of the details, with the answer's field of each; the shop keeps no gender of its employees. */
export const DETAIL_ROWS = [
  { label: '姓名：', field: 'name' },
  { label: '性别：', field: null },
  { label: '手机号：', field: 'mobile' },
  { label: '登陆账号：', field: 'username' },
  { label: '角色：', field: 'role_name' },
  { label: '帐号状态：', field: 'status_text' },
] as const

/** One employee's details (`id` in the query); "--" where there is nothing to show. */
export function createEmployeeDetailsScreen(ctx: ScreenContext) {
  const state = reactive({ employee: null as Record<string, unknown> | null })
  return {
    state,
    async onLoad(query: Query) {
      const res = await answerOf(ctx.api.getEmployee({ id: query.id ?? '' }))
      if (codeIs(res, 0) && isRecord(dataOf(res))) state.employee = dataOf(res) as Record<string, unknown>
    },
    value: (field: string | null) => (field && asText(state.employee?.[field])) || '--',
  }
}
