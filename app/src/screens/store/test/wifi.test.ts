import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing'
import { createWifiScreen } from '../wifi'
import { offline, ok, page, refused, wifi } from './fixtures'

async function opened(...pages: unknown[]) {
  const ctx = createTestContext()
  ctx.api.answer('WiFiList', ...(pages.length ? pages : [page(2, [wifi(1), wifi(2)])]))
  const screen = createWifiScreen(ctx)
  await screen.onLoad()
  await screen.onShow()
  return { ctx, screen }
}

describe('WiFi screen', () => {
  it('pages with an empty name and appends nothing once the total is shown, the page still moving on', async () => {
    const { ctx, screen } = await opened(page(2, [wifi(1), wifi(2)]), page(2, [wifi(9)]))
    await screen.onReachBottom!()
    await screen.onShow()
    expect(ctx.api.callsOf('WiFiList')).toEqual([{ name: '', page: 1 }, { name: '', page: 2 }])
    expect(screen.list.list.map((w) => w.wifi_id)).toEqual([1, 2])
    expect(screen.list.page).toBe(3)
  })

  it('adds with exactly the three fields; success empties the record, closes and restarts the list', async () => {
    const { ctx, screen } = await opened()
    ctx.api.answer('setWIFI', ok('提交成功'))
    screen.add()
    expect(screen.state.title).toBe('添加')
    Object.assign(screen.state.form, { name: '大厅', wifi_name: 'Shop', wifi_pwd: 'password' })
    await screen.submit()
    expect(ctx.api.callsOf('setWIFI')).toEqual([{ name: '大厅', wifi_name: 'Shop', wifi_pwd: 'password' }])
    expect(ctx.ui.toasts).toEqual([{ text: '提交成功', icon: 'success' }])
    expect(screen.state).toMatchObject({ show: false, form: { name: '', wifi_name: '', wifi_pwd: '' } })
    expect(ctx.api.callsOf('WiFiList').at(-1)).toEqual({ name: '', page: 1 })
  })

  it('changes the entry itself with id set to its wifi_id', async () => {
    const { ctx, screen } = await opened()
    ctx.api.answer('editWiFi', ok())
    screen.edit(screen.list.list[1])
    expect(screen.state.title).toBe('修改')
    screen.state.form.wifi_pwd = 'changed-2'
    expect(screen.list.list[1].wifi_pwd).toBe('changed-2')
    await screen.submit()
    expect(ctx.api.callsOf('editWiFi')).toEqual([{ ...wifi(2), wifi_pwd: 'changed-2', id: 2 }])
  })

  it('leaves what was typed on the card after "取消" until the list is loaded again, and opens "添加" empty', async () => {
    const { ctx, screen } = await opened()
    screen.edit(screen.list.list[0])
    screen.state.form.name = '改了一半'
    screen.cancel()
    expect(screen.list.list[0].name).toBe('改了一半')
    screen.add()
    expect(screen.state.form).toEqual({ name: '', wifi_name: '', wifi_pwd: '' })
    expect(ctx.api.callsOf('editWiFi')).toEqual([])
  })

  it('on refusal shows the message, keeps the record for the next opening, closes and reloads the list', async () => {
    const { ctx, screen } = await opened()
    ctx.api.answer('setWIFI', refused('WiFi密码须为8至63位英文字母、数字或符号'))
    screen.add()
    Object.assign(screen.state.form, { name: '大厅', wifi_name: 'Shop', wifi_pwd: 'short' })
    await screen.submit()
    expect(ctx.ui.toasts).toEqual([{ text: 'WiFi密码须为8至63位英文字母、数字或符号', icon: 'error' }])
    expect(screen.state.show).toBe(false)
    expect(ctx.api.callsOf('WiFiList')).toHaveLength(2)
    screen.add()
    expect(screen.state.form).toEqual({ name: '大厅', wifi_name: 'Shop', wifi_pwd: 'short' })
  })

  it('stays open with what was typed when no answer arrives', async () => {
    const { ctx, screen } = await opened()
    ctx.api.answer('setWIFI', offline)
    screen.add()
    screen.state.form.name = '大厅'
    await screen.submit()
    expect(screen.state).toMatchObject({ show: true, form: { name: '大厅' } })
    expect(ctx.api.callsOf('WiFiList')).toHaveLength(1)
  })
})
