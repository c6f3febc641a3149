/** The materials of one kind (and scene) as a screen lists them, each removable after a question. */
import { asText, codeIs, isRecord, msgOf, pick } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { answerOf } from '../../utils/answer-of'
import { createPagedList } from '../../utils/paged-list'

/** The kinds of material, as the server numbers them. */
export const MaterialKind = { video: 1, picture: 2, music: 3, spoken: 4, copy: 5 } as const

/** How many materials of each kind the merchant has. */
export interface MaterialCounts {
  video: number
  picture: number
  music: number
  spoken: number
  copy: number
}

/** One material as the list answers it. */
export interface Material {
  id: number | string
  kind: number
  kind_text: string
  scene: number
  url: string
  content: string
  create_time: string
}

/** The counts an answer carries; null when it carries none. */
export function countsOf(answer: unknown): MaterialCounts | null {
  const counts = pick(answer, 'data.counts')
  if (!isRecord(counts)) return null
  const n = (key: keyof MaterialCounts) => (Number.isFinite(Number(counts[key])) ? Number(counts[key]) : 0)
  return { video: n('video'), picture: n('picture'), music: n('music'), spoken: n('spoken'), copy: n('copy') }
}

export function createMaterialList(ctx: ScreenContext, kind: () => number, scene: () => number | '' = () => '', onCounts?: (counts: MaterialCounts) => void) {
  const list = createPagedList<Material>({
    successCode: 0,
    stopAtEnd: true,
    keyOf: (row) => row.id,
    fetch: (page) => ctx.api.getMaterials({ kind: kind(), scene: scene(), page }),
    onAnswer: (answer) => {
      const counts = countsOf(answer)
      if (counts) onCounts?.(counts)
    },
  })
  return {
    list,
    /** Removes a material once the user confirms. */
    async remove(row: Material) {
      if (!(await ctx.ui.confirm({ title: '提示', content: '确认删除此素材？' }))) return
      const res = await answerOf(ctx.api.deleteMaterial({ id: row.id }))
      if (!codeIs(res, 0)) return void (res !== undefined && ctx.ui.toast(msgOf(res)))
      void ctx.ui.toast('删除成功', { icon: 'success' })
      await list.restart()
    },
    /** A text material's words, or a file's kind. */
    describe: (row: Material) => asText(row.content) || asText(row.kind_text),
  }
}

export type MaterialList = ReturnType<typeof createMaterialList>
