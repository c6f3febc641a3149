/** One verification of the counter's lists (today's, and the Orders tab's "核销" mode), as its card shows it. */
import { asText } from '../core/answers'

export function verifyRecordView(row: Record<string, unknown>) {
  const undone = Number(row.state) === 0
  const lines: [string, string][] = [
    ['券码', asText(row.code)],
    ['核销时间', asText(row.verify_time)],
    ['核销门店', asText(row.store_name)],
    ['核销人', asText(row.operator) || '--'],
  ]
  if (undone) lines.push(['撤销时间', asText(row.undo_time)], ['撤销人', asText(row.undo_operator) || '--'])
  return {
    id: row.id,
    key: asText(row.id),
    title: asText(row.goods_name),
    kind: asText(row.kind_text),
    value: asText(row.value_text),
    state: asText(row.state_text),
    undone,
    lines,
  }
}

export type VerifyRecordView = ReturnType<typeof verifyRecordView>
