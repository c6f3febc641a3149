import { reactive } from 'vue'
import type { Picture } from '../../components/upload-tile'
import { StorageKeys } from '../../core/storage-keys'
import { codeIs, dataOf } from '../../core/answers'
import type { Query } from '../../platform/routes'
import { firstFailure, mobileRule, requiredRule } from '../../utils/validation'
import { createStepSave, PictureCate, pictureTile, regionOf, type RegionChoice, type StepContext } from './shared'

export const SHOP_RULES = [requiredRule('shortname', '请填写简称'), mobileRule('service_phone', '请输入客服电话')]

/** The picture tiles of the shop form, by the wire field each fills. */
export const SHOP_PICTURES = ['entrance_pic', 'indoor_pic', 'qualifications', 'logo'] as const
type ShopPicture = (typeof SHOP_PICTURES)[number]

export const shopPictureTile = pictureTile(PictureCate.shop)

function emptyShop(): Record<string, any> {
  return {
    shortname: '',
    service_phone: '',
    store_name: '',
    address: '',
    store_address: '',
    per_pay: '',
    slogan: '',
    pay_bg: '',
    store_detail: '',
    province_id: '',
    city_id: '',
    address_code: '',
    address_area: '',
    area_id: '',
    longitude: '',
    // the wire name is spelled so
    latitdude: '',
  }
}

/** The shop step: opens the merchant's shop on the server and keeps its id as "shopId". */
export function createShopStep(ctx: StepContext, _uid: Query) {
  const state = reactive({
    form: emptyShop(),
    pictures: { entrance_pic: [], indoor_pic: [], qualifications: [], logo: [] } as Record<ShopPicture, Picture[]>,
    regionOpen: false,
  })
  const save = createStepSave(ctx)

  return {
    state,
    rules: SHOP_RULES,

    setPictures(field: ShopPicture, pictures: Picture[]) {
      state.pictures[field] = pictures
    },

    openRegion: () => void (state.regionOpen = true),
    closeRegion: () => void (state.regionOpen = false),
    chooseRegion(choice: RegionChoice) {
      const region = regionOf(choice)
      Object.assign(state.form, { province_id: region.province_id, city_id: region.city_id, address_code: region.address_code, address: region.names.join('') })
      state.regionOpen = false
    },

    async submit() {
      const form = state.form
      for (const field of SHOP_PICTURES) {
        const first = state.pictures[field][0]
        if (first) form[field] = first.url
        else delete form[field]
      }
      form.address_area = `${form.address}${form.store_address}`
      const failure = firstFailure(form, SHOP_RULES)
      if (failure) return void ctx.ui.toast(failure)
      const answer = await save(() => ctx.api.getSmsSaveshop(form), 200)
      if (codeIs(answer, 200)) ctx.storage.set(StorageKeys.shopId, dataOf(answer))
    },
  }
}
