import type { ScreenContext } from '../../core/context'

/** The two sample store cards; only the first one's items lead anywhere. */
export const SAMPLE_STORES = ['Velmora 旗舰店', 'Velmora 社区店']

export type StoreItem = 'basicInfo' | 'employees'

export function createStoreManagementScreen(ctx: ScreenContext) {
  return {
    open(card: number, item: StoreItem) {
      if (card !== 0) return
      ctx.nav.push(item === 'basicInfo' ? 'pages/user/agent/basicStoreInfo' : 'pages/user/agent/employeeManagement')
    },
  }
}
