import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing'
import { createDeviceScreen, DEVICE_TYPES } from '../device'
import { offline, ok, refused, speaker } from './fixtures'

async function opened(devices: unknown[] = [speaker('A1'), speaker('A2'), speaker('A3')]) {
  const ctx = createTestContext()
  ctx.api.answer('getEquipmentList', { code: 0, msg: '', data: devices })
  const screen = createDeviceScreen(ctx)
  await screen.onLoad()
  return { ctx, screen }
}

describe('devices screen', () => {
  it('adds a first device: the list of one entry is sent, "提交成功", the dialog closes and nothing is fetched again', async () => {
    const { ctx, screen } = await opened([])
    ctx.api.answer('equipment', ok('提交成功'))
    screen.add()
    expect(screen.state.title).toBe('添加设备')
    screen.chooseType(DEVICE_TYPES[0])
    screen.state.form.device_id = 'YLB001'
    await screen.submit()
    expect(ctx.api.callsOf('equipment')).toEqual([{ device_data: [{ device_type: 1, device_type_name: '云喇叭', device_id: 'YLB001' }] }])
    expect(ctx.ui.toasts).toEqual([{ text: '提交成功', icon: 'success' }])
    expect(screen.state.show).toBe(false)
    expect(ctx.api.callsOf('getEquipmentList')).toHaveLength(1)
    expect(screen.state.list).toEqual([speaker('YLB001')])
  })

  it('edits the second of three on its card and sends all three, the second one changed', async () => {
    const { ctx, screen } = await opened()
    ctx.api.answer('equipment', ok())
    screen.edit(1)
    expect(screen.state.title).toBe('编辑设备')
    screen.state.form.device_id = 'B2'
    expect(screen.state.list[1].device_id).toBe('B2')
    await screen.submit()
    expect(ctx.api.callsOf('equipment')[0].device_data).toEqual([speaker('A1'), speaker('B2'), speaker('A3')])
  })

  it('drops an added record that was not submitted, but keeps typed changes of an edited one for the next save', async () => {
    const { ctx, screen } = await opened()
    ctx.api.answer('equipment', ok())
    screen.add()
    screen.state.form.device_id = 'NEW'
    screen.close()
    screen.edit(0)
    screen.state.form.device_id = 'C1'
    screen.close()
    expect(ctx.api.callsOf('equipment')).toEqual([])
    screen.edit(2)
    await screen.submit()
    expect(ctx.api.callsOf('equipment')[0].device_data.map((d: any) => d.device_id)).toEqual(['C1', 'A2', 'A3'])
  })

  it('after a refused save shows what the server holds, so that the next save is not refused for the same entry', async () => {
    const { ctx, screen } = await opened([speaker('A1')])
    ctx.api.answer('equipment', refused('设备编号A1重复'), ok('提交成功'))
    screen.add()
    screen.chooseType(DEVICE_TYPES[0])
    screen.state.form.device_id = 'A1'
    await screen.submit()
    expect(ctx.ui.toasts).toEqual([{ text: '设备编号A1重复', icon: 'error' }])
    expect(screen.state.show).toBe(false)
    expect(screen.state.list.map((d) => d.device_id)).toEqual(['A1'])
    screen.add()
    screen.chooseType(DEVICE_TYPES[0])
    screen.state.form.device_id = 'A2'
    await screen.submit()
    expect(ctx.api.callsOf('equipment')[1].device_data.map((d: any) => d.device_id)).toEqual(['A1', 'A2'])
  })

  it('closes without an answer and keeps the list it sent when the server cannot be asked again', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getEquipmentList', { code: 0, msg: '', data: [speaker('A1')] }, offline)
    const screen = createDeviceScreen(ctx)
    await screen.onLoad()
    ctx.api.answer('equipment', offline)
    screen.add()
    screen.state.form.device_id = 'B1'
    await screen.submit()
    expect([screen.state.show, ctx.ui.toasts]).toEqual([false, []])
    expect(screen.state.list.map((d) => d.device_id)).toEqual(['A1', 'B1'])
  })

  it.each([
    ['sent', ok('测试通知已发送'), [{ text: '测试通知已发送', icon: 'success' }]],
    ['refused', refused('设备不存在'), [{ text: '设备不存在' }]],
    ['not delivered', { code: 500, msg: '通知发送失败，请稍后再试', data: null }, [{ text: '通知发送失败，请稍后再试' }]],
    ['unanswered', offline, []],
  ])('asks for a test notice and says whether it was %s', async (_how, answer, toasts) => {
    const { ctx, screen } = await opened()
    ctx.api.answer('inform', answer)
    await screen.test(screen.state.list[2])
    expect(ctx.api.callsOf('inform')).toEqual([{ device_id: 'A3' }])
    expect(ctx.ui.toasts).toEqual(toasts)
  })

  it('lets a staff account look and test, and opens no dialog for it', async () => {
    const ctx = createTestContext({ storage: { type: 6 } })
    ctx.api.answer('getEquipmentList', { code: 0, msg: '', data: [speaker('A1')] })
    const screen = createDeviceScreen(ctx)
    await screen.onLoad()
    screen.add()
    screen.edit(0)
    expect([screen.state.readOnly, screen.state.show]).toEqual([true, false])
  })

  it('shows no device when the list is refused', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getEquipmentList', refused('当前账号未关联商户'))
    const screen = createDeviceScreen(ctx)
    await screen.onLoad()
    expect(screen.state.list).toEqual([])
  })
})
