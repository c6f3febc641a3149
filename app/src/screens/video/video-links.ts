import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'
import { createPopupSave } from '../../components/popup-save'
import { createPagedList, pagedListSteps } from '../../utils/paged-list'
import { isWebLink, WEB_LINK_RULE } from '../../utils/validation'
import type { Id, VideoLink } from './records'

interface LinkForm {
  video_url: string
  info_id?: Id
  [field: string]: unknown
}

/** The link list of an entry: the links by pages, the popup that adds or changes one, and copying a link. */
export function createVideoLinksScreen(ctx: ScreenContext) {
  const state = reactive({
    entryId: '' as Id,
    show: false,
    title: '' as '' | '添加' | '编辑',
    form: { video_url: '' } as LinkForm,
    /** Counts the openings and closings of the popup, so that each starts without old hints. */
    opened: 0,
  })
  const list = createPagedList<VideoLink>({ successCode: 0, fetch: (page) => ctx.api.getvideolist({ id: state.entryId, page }) })
  const steps = pagedListSteps(list, { whenShownAgain: 'nothing' })
  const save = createPopupSave(ctx, { pauseMs: 0 })

  function open(title: '添加' | '编辑', form: LinkForm) {
    state.title = title
    state.form = form
    state.opened += 1
    state.show = true
  }

  return {
    state,
    list: list.state,
    ...steps,

    onLoad(query: Query = {}) {
      state.entryId = query.id ?? ''
      return steps.onLoad()
    },

    add: () => open('添加', { video_url: '' }),
    edit: (link: VideoLink) => open('编辑', { ...link, video_url: String(link.video_url ?? '') }),
    close() {
      state.show = false
      state.form.video_url = ''
      state.opened += 1
    },

    /** Sends the typed link once it is an http(s) address; a changed link starts unused again on the server. */
    save() {
      const { video_url, info_id } = state.form
      if (video_url === '') return void ctx.ui.toast('请输入视频链接', { position: 'middle' })
      if (!isWebLink(video_url.trim())) return void ctx.ui.toast(WEB_LINK_RULE, { position: 'middle' })
      const adding = state.title === '添加'
      return save(
        () => (adding ? ctx.api.addvideo({ video_data: [video_url], id: state.entryId }) : ctx.api.editvideo({ video_url, id: info_id })),
        adding ? '添加成功' : '编辑成功',
        async () => {
          state.show = false
          await list.restart()
        },
      )
    },

    async copy(link: VideoLink) {
      const copied = await ctx.device.setClipboard(String(link.video_url ?? '')).catch(() => false)
      await ctx.ui.toast(copied ? '复制链接成功!' : '复制链接失败!', { position: 'middle' })
    },
  }
}
