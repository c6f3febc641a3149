import { reactive } from 'vue'
import type { Picture } from '../../components/upload-tile'
import { StorageKeys } from '../../core/storage-keys'
import { codeIs, dataOf } from '../../core/answers'
import type { Query } from '../../platform/routes'
import { firstFailure, mobileRule, requiredRule } from '../../utils/validation'
import { createStepSave, createStepStore, mayChange, PictureCate, pictureTile, picturesOf, regionOf, type RegionChoice, type StepContext } from './shared'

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

/** The fields of the shop form that MerchantInfo carries under the same names. */
const PREFILLED = ['shortname', 'service_phone', 'store_name', 'address', 'store_address', 'per_pay', 'slogan', 'pay_bg', 'store_detail', 'province_id', 'city_id', 'address_code'] as const

/**
 * The shop step: the shop of the store being registered, pre-filled from
 * MerchantInfo so that one field can be corrected without typing the rest.
 * Its save names that store; only a merchant without one gets a store
 * opened, whose id the phone keeps as "shopId".
 */
export function createShopStep(ctx: StepContext, uid: Query) {
  const state = reactive({
    form: emptyShop(),
    pictures: { entrance_pic: [], indoor_pic: [], qualifications: [], logo: [] } as Record<ShopPicture, Picture[]>,
    regionOpen: false,
    readOnly: !mayChange(ctx),
  })
  const save = createStepSave(ctx)
  const store = createStepStore(ctx, uid)

  return {
    state,
    rules: SHOP_RULES,

    async start() {
      const info = await store.info()
      if (!info) return
      for (const field of PREFILLED) if (info[field] !== undefined && info[field] !== null) state.form[field] = info[field]
      for (const field of SHOP_PICTURES) state.pictures[field] = picturesOf(info[field])
    },

    setPictures(field: ShopPicture, pictures: Picture[]) {
      state.pictures[field] = pictures
    },

    openRegion() {
      if (!state.readOnly) state.regionOpen = true
    },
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
      if (store.id) form.id = store.id
      else delete form.id
      const answer = await save(() => ctx.api.getSmsSaveshop(form), 200)
      if (!codeIs(answer, 200)) return
      store.adopt(dataOf(answer))
      // another merchant's store, opened from 我的商户, is not the phone's own registration
      if (store.ownRegistration) ctx.storage.set(StorageKeys.shopId, dataOf(answer))
    },
  }
}
