import { reactive } from 'vue'
import { asList, asText, codeIs, dataOf, isRecord } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import type { Picture } from '../../components/upload-tile'
import type { Query } from '../../platform/routes'
import { answerOf } from '../../utils/answer-of'
import { createEditorSave } from '../../components/popup-save'
import { createBusyFlag } from '../../utils/paged-list'
import { parseEntryItem, textsOf, type MatrixEntry } from './records'

export type VideoEditorMode = 'add' | 'edit'

/** The most cover pictures an entry holds. */
export const COVER_MAX = 10

/** A location found by the lookup: its Douyin id and "address（name）". */
export interface AddressChoice {
  id: string
  name: string
}

/** The parts of an entry the form shows as rows and tiles, and the entry itself as the model. */
export function entryForm(item: string | undefined) {
  const entry = parseEntryItem(item)
  return {
    model: entry,
    topics: textsOf(entry?.topic),
    contents: textsOf(entry?.content),
    covers: textsOf(entry?.share_img).map((url): Picture => ({ url })),
  }
}

/** A location choice from one place of the lookup's answer; null for a malformed one. */
function choiceOf(place: unknown): AddressChoice | null {
  if (!isRecord(place)) return null
  return { id: asText(place.poi_id), name: `${asText(place.address)}（${asText(place.poi_name)}）` }
}

/**
 * The entry editor of the add and the edit screen: title, topic and content
 * rows, the location lookup whose choices gather over every search, the
 * Kuaishou product id, the cover tiles, and the submit that checks, saves,
 * returns to the matrix list and tells it with "edit".
 */
export function createVideoEditorScreen(ctx: ScreenContext, mode: VideoEditorMode) {
  const state = reactive({
    // `product_id` joins the add screen's model only once it is typed into
    model: { title: '', topic: [], poi_id: '' } as MatrixEntry,
    topics: [] as string[],
    contents: [] as string[],
    covers: [] as Picture[],
    city: '',
    keyword: '',
    choices: [] as AddressChoice[],
    addressName: '',
    pickerOpen: false,
  })
  const busy = createBusyFlag(ctx.clock)
  const save = createEditorSave(ctx)

  /**
   * The save body: rows and tiles as lists in their order, so that a comma
   * typed into a row stays in it; blank rows give empty items.
   */
  function body(): Record<string, unknown> {
    const sent: Record<string, unknown> = {
      content: [...state.contents],
      topic: [...state.topics],
      share_img: state.covers.map((c) => c.url),
      title: state.model.title,
      poi_id: state.model.poi_id,
    }
    if (mode === 'edit' || state.model.product_id !== undefined) sent.product_id = state.model.product_id
    if (mode === 'edit') sent.id = state.model.video_id
    return sent
  }

  /** The first check that fails, in the order the user meets the fields; null when all pass. */
  function failedCheck(): string | null {
    if (asText(state.model.title) === '') return '标题为空'
    if (state.topics.length === 0) return '抖音话题为空'
    if (state.contents.length === 0) return '内容为空'
    if (state.covers.length === 0) return '视频库封面为空'
    return null
  }

  return {
    state,
    busy: busy.state,

    onLoad(query: Query = {}) {
      if (mode !== 'edit' || query.item === undefined) return
      const form = entryForm(query.item)
      state.topics.push(...form.topics)
      state.contents.push(...form.contents)
      state.covers.push(...form.covers)
      if (form.model) state.model = form.model
    },

    addTopic: () => void state.topics.push(''),
    removeTopic: (index: number) => void state.topics.splice(index, 1),
    addContent: () => void state.contents.push(''),
    removeContent: (index: number) => void state.contents.splice(index, 1),

    /** Looks up places of the city that fit the keyword; the choices of every search stay in the picker, the newest last. */
    async lookup() {
      if (state.city === '' || state.keyword === '') return void ctx.ui.toast('关键词、城市名不为空')
      busy.start()
      const res = await answerOf(ctx.api.getPoi({ keyword: state.keyword, city: state.city }))
      if (!codeIs(res, 0)) return
      const found = asList(dataOf(res))
        .map(choiceOf)
        .filter((c): c is AddressChoice => c !== null)
      if (found.length === 0) return void ctx.ui.toast('暂无数据')
      void ctx.ui.toast('查询成功')
      state.choices.push(...found)
    },

    openPicker() {
      state.pickerOpen = true
    },
    closePicker() {
      state.pickerOpen = false
    },
    /** Takes the chosen place's name and id; the picker closes in every case. */
    chooseAddress(index: number | undefined) {
      const choice = index === undefined ? undefined : state.choices[index]
      if (choice) {
        state.addressName = choice.name
        state.model.poi_id = choice.id
      }
      state.pickerOpen = false
    },

    body,

    submit() {
      const failed = failedCheck()
      if (failed) return void ctx.ui.toast(failed)
      return mode === 'edit' ? save(() => ctx.api.videoedit(body()), '编辑成功') : save(() => ctx.api.videoadd(body()), '添加成功')
    },
  }
}

export type VideoEditorScreen = ReturnType<typeof createVideoEditorScreen>

/** The matrix detail: an entry shown read-only, its covers as tiles without an add tile or removal. */
export function createVideoInfoScreen() {
  const state = reactive({
    model: {} as MatrixEntry,
    topics: [] as string[],
    contents: [] as string[],
    covers: [] as Picture[],
    /** The tiles allowed: as many as the pictures received, so no add tile shows. */
    maxCount: 0,
  })
  return {
    state,
    onLoad(query: Query = {}) {
      if (query.item === undefined) return
      const form = entryForm(query.item)
      state.topics.push(...form.topics)
      state.contents.push(...form.contents)
      state.covers.push(...form.covers)
      state.maxCount = state.covers.length
      if (form.model) state.model = form.model
    },
  }
}
