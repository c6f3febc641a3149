import { describe, expect, it } from 'vitest'
import { qrFileName } from '../qr-save'

describe('the file name of a saved QR code', () => {
  it.each([
    [['Velmora 旗舰店', '抖音二维码'], 'Velmora 旗舰店-抖音二维码.png'],
    [['会员日/8折', '快手视频二维码'], '会员日 8折-快手视频二维码.png'],
    [['../../etc/passwd', '餐桌二维码'], 'etc passwd-餐桌二维码.png'],
    [['a:b*c?"d"<e>|f\\g', 'x'], 'a b c d e f g-x.png'],
    [['  \t\n ', '抖音二维码'], '抖音二维码.png'],
    [['', ''], '二维码.png'],
    [[undefined, null], '二维码.png'],
    [[12, '餐桌二维码'], '12-餐桌二维码.png'],
    [['...', 'end. '], 'end.png'],
  ])('names %j %s', (parts, name) => {
    expect(qrFileName(...parts)).toBe(name)
  })

  it('keeps a long title within 80 characters, counting Chinese characters as one', () => {
    const name = qrFileName('长'.repeat(200), '抖音视频二维码')
    expect([...name]).toHaveLength(80)
    expect(name).toMatch(/^长+\.png$/)
  })
})
