import type { ScreenContext } from '../../core/context'

/** The hub's counters, each the same sample number. */
export const HUB_COUNTERS = ['可用视频', '上传视频', '可用图片', '上传图片', '可用文字']

export function createMaterialScreen(ctx: ScreenContext) {
  return { openManager: () => ctx.nav.push('pages/user/agent/audioVideoMaterial') }
}
