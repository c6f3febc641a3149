import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { drawDocument } from '../../scripts/document-pictures'
import { openDrawing, type SvgDrawing } from '../../scripts/svg-drawing'
import { DemoDocuments } from '../src/db/seed/0008_onboarding'
import { documentReader, readIdCardBack, readIdCardFront, readLicence } from '../src/services/document-reader'
import { RecogniserBusy, recognitionPool, tesseractRecogniser, type RecognitionWorker, type TextRecogniser } from '../src/services/text-recogniser'

describe('reading a licence from recognised text', () => {
  it.each([
    [
      'a company licence as the engine spaces it',
      '营业 执照\n统一 社会 信用 代码 91000000MA0000001R\n名 称 青 禾 示例 餐饮 有 限 公 司\n类 型 有 限 责 任 公司 (自然 人 投资 或 控股 )\n法 定 代表 人 “林 示 例\n住所 示例 省 示例 市 青 禾 路 88 号\n成 立 日 期 2021 年 03 月 15 日',
      { name_s: '企业', reg_num: '91000000MA0000001R', names: '青禾示例餐饮有限公司', person: '林示例', address: '示例省示例市青禾路88号' },
    ],
    [
      "an individual business's licence, with its own labels",
      '统一社会信用代码：92000000MA0000002R\n名称：示例小吃店\n类型：个体工商户\n经营者：周示例\n经营场所：示例市东街1号',
      { name_s: '个体', reg_num: '92000000MA0000002R', names: '示例小吃店', person: '周示例', address: '示例市东街1号' },
    ],
    [
      'two columns on one line, and the letter O read for a zero',
      '统一社会信用代码 91OOOOOOMA0000OO3O\n名称 示例科技有限公司 注册资本 壹佰万元整\n类型 有限责任公司 成立日期 2020年01月01日\n法定代表人 钱示例 营业期限 长期\n住所 示例市西路9号',
      { name_s: '企业', reg_num: '91000000MA00000030', names: '示例科技有限公司', person: '钱示例', address: '示例市西路9号' },
    ],
    [
      'the code on the line below its label, and one misread character in a label',
      '统一社会信用代码\n9100 0000 MA00 0000 43\n名称 示例贸易有限公司\n法定代衣人 孙示例\n住所 示例市南路2号',
      { name_s: '企业', reg_num: '91000000MA00000043', names: '示例贸易有限公司', person: '孙示例', address: '示例市南路2号' },
    ],
  ])('reads %s', (_label, text, fields) => {
    expect(readLicence(text)).toEqual(fields)
  })

  it('leaves a credit code whose check character fails empty, for the merchant to type', () => {
    expect(readLicence('统一社会信用代码 31000000MA0000012X\n名称 示例餐饮有限公司')).toMatchObject({ reg_num: '', names: '示例餐饮有限公司' })
    expect(readLicence('注册号 330100000012345\n名称 老字号')).toMatchObject({ reg_num: '330100000012345' })
  })

  it.each([
    ['text without a licence', '今日特价\n红烧肉 38元\n欢迎光临'],
    ['an empty text', ''],
  ])('finds nothing in %s', (_label, text) => {
    expect(readLicence(text)).toBeNull()
  })
})

describe('reading an identity card from recognised text', () => {
  it.each([
    [
      'a front with the address over two lines',
      '姓名 王 演 示\n性 别 ” 男 民族 汉\n出 生 ”1990 年 3 月 7 日\n住址 ”示例 省 示例 市 青 禾 路\n88 号 3 单元 502 室\n公民 身份 号 码 “123456199003070011',
      { idname: '王演示', idcard: '123456199003070011', address: '示例省示例市青禾路88号3单元502室' },
    ],
    ['a number ending in x', '姓名 李示例\n住址 示例市北路3号\n公民身份号码 12345619850101002x', { idname: '李示例', idcard: '12345619850101002X', address: '示例市北路3号' }],
  ])('reads %s', (_label, text, fields) => {
    expect(readIdCardFront(text)).toEqual(fields)
  })

  it.each([
    ['two dates', '中华人民共和国\n居民身份证\n签发机关 示例市公安局\n有效期限 “2016.05.10-2036.05.10', { start_time: '2016-05-10', end_time: '2036-05-10' }],
    ['a card without end', '签发机关 示例市公安局\n有效期限 2020.1.2-长期', { start_time: '2020-01-02', end_time: '长期' }],
    ['its label misread', '居民 身份 证\n签发 机 关 ”示例 市 公安 局\nBEAR 2019.08.20-2039.08.20', { start_time: '2019-08-20', end_time: '2039-08-20' }],
  ])('reads a back with %s', (_label, text, fields) => {
    expect(readIdCardBack(text)).toEqual(fields)
  })

  it('finds neither side in the other side or in other text', () => {
    expect(readIdCardBack('姓名 王演示\n公民身份号码 123456199003070011')).toBeNull()
    expect(readIdCardFront('签发机关 示例市公安局\n有效期限 2016.05.10-2036.05.10')).toBeNull()
    expect(readIdCardFront('菜单\n红烧肉')).toBeNull()
  })
})

/** Workers that answer each picture's own bytes as its text, after the delay the test sets. */
function fakeWorkers() {
  const log = { started: 0, terminated: 0, running: 0, most: 0 }
  let delay = (_picture: string) => 10
  const start = async (): Promise<RecognitionWorker> => {
    log.started++
    return {
      async recognize(picture) {
        log.running++
        log.most = Math.max(log.most, log.running)
        await new Promise((r) => setTimeout(r, delay(picture.toString())))
        log.running--
        if (picture.toString() === 'broken') throw new Error('cannot read this picture')
        return picture.toString()
      },
      terminate: async () => void log.terminated++,
    }
  }
  return { start, log, setDelay: (fn: (picture: string) => number) => (delay = fn) }
}

describe('the recognition pool', () => {
  it('starts its workers on first use and reads no more pictures at once than it has workers', async () => {
    const workers = fakeWorkers()
    const pool = recognitionPool(workers.start, { workers: 2, timeoutMs: 5000 })
    expect(workers.log.started).toBe(0)
    const texts = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((t) => pool.recognise(Buffer.from(t))))
    expect(texts).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect(workers.log.started).toBe(2)
    expect(workers.log.most).toBe(2)
    await pool.close()
    expect(workers.log.terminated).toBe(2)
    await expect(pool.recognise(Buffer.from('f'))).rejects.toBeInstanceOf(RecogniserBusy)
  })

  it('answers busy at the time limit, replaces the stuck worker and serves the next picture', async () => {
    const workers = fakeWorkers()
    workers.setDelay((p) => (p === 'slow' ? 10_000 : 5))
    const pool = recognitionPool(workers.start, { workers: 1, timeoutMs: 100 })
    await expect(pool.recognise(Buffer.from('slow'))).rejects.toBeInstanceOf(RecogniserBusy)
    expect(await pool.recognise(Buffer.from('next'))).toBe('next')
    expect(workers.log).toMatchObject({ started: 2, terminated: 1 })
    await pool.close()
  })

  it('turns a picture away at once when the queue is full, and keeps a worker that could not read one picture', async () => {
    const workers = fakeWorkers()
    workers.setDelay(() => 50)
    const pool = recognitionPool(workers.start, { workers: 1, timeoutMs: 5000, queueLimit: 1 })
    const first = pool.recognise(Buffer.from('one'))
    const second = pool.recognise(Buffer.from('two'))
    await expect(pool.recognise(Buffer.from('three'))).rejects.toBeInstanceOf(RecogniserBusy)
    expect(await Promise.all([first, second])).toEqual(['one', 'two'])
    await expect(pool.recognise(Buffer.from('broken'))).rejects.toThrow('cannot read this picture')
    expect(await pool.recognise(Buffer.from('after'))).toBe('after')
    expect(workers.log.started).toBe(1)
    await pool.close()
  })

  it('replaces a worker that failed to start', async () => {
    let attempts = 0
    const pool = recognitionPool(
      async () => {
        if (++attempts === 1) throw new Error('no engine')
        return { recognize: async (p: Buffer) => p.toString(), terminate: async () => {} }
      },
      { workers: 1, timeoutMs: 1000 },
    )
    await expect(pool.recognise(Buffer.from('x'))).rejects.toThrow('no engine')
    expect(await pool.recognise(Buffer.from('y'))).toBe('y')
    await pool.close()
  })
})

describe('the engine on drawn documents', () => {
  let drawing: SvgDrawing
  let engine: TextRecogniser
  beforeAll(async () => {
    drawing = await openDrawing()
    engine = tesseractRecogniser({ workers: 2, timeoutMs: 60_000 })
  })
  afterAll(async () => {
    await engine?.close()
    await drawing?.close()
  })

  it('reads back the licence and both sides of the identity card it is shown', async () => {
    const reader = documentReader(engine)
    const pictures = {
      licence: await drawDocument(drawing, 'licence', {
        reg_num: '92000000MA00000079',
        names: '示例面馆',
        kind: '个体工商户',
        person_label: '经营者',
        person: '赵测试',
        address_label: '经营场所',
        address: '测试省测试市面馆街17号',
        founded: '2019年11月02日',
      }),
      front: await drawDocument(drawing, 'idFront', {
        name: '赵测试',
        sex: '女',
        nation: '汉',
        birth: '1988年12月24日',
        address1: '测试省测试市面馆街',
        address2: '17号2幢101室',
        number: '123456198812240027',
      }),
      back: await drawDocument(drawing, 'idBack', { authority: '测试市公安局', period: '2018.06.01-2038.06.01' }),
    }
    const [licence, front, back] = await Promise.all([
      reader.licence('licence', async () => pictures.licence),
      reader.idCard('front', async () => pictures.front),
      reader.idCard('back', async () => pictures.back),
    ])
    expect(licence).toEqual({
      status: 'read',
      fields: { name_s: '个体', reg_num: '92000000MA00000079', names: '示例面馆', person: '赵测试', address: '测试省测试市面馆街17号' },
    })
    expect(front).toEqual({
      status: 'read',
      fields: { side: 'front', fields: { idname: '赵测试', idcard: '123456198812240027', address: '测试省测试市面馆街17号2幢101室' } },
    })
    expect(back).toEqual({ status: 'read', fields: { side: 'back', fields: { start_time: '2018-06-01', end_time: '2038-06-01' } } })
  })

  it('reads the demo documents as the demo data records them', async () => {
    const reader = documentReader(engine)
    const drawn = (file: string) => async () => fs.readFileSync(path.resolve(import.meta.dirname, '../assets/media/onboarding', file))
    const [licence, front, back] = await Promise.all([
      reader.licence('demo-licence', drawn('licence.png')),
      reader.idCardFront('demo-front', drawn('id-front.png')),
      reader.idCardBack('demo-back', drawn('id-back.png')),
    ])
    expect(licence).toEqual({ status: 'read', fields: { name_s: '企业', ...DemoDocuments.licence } })
    expect(front).toEqual({ status: 'read', fields: { idname: DemoDocuments.idCard.name, idcard: DemoDocuments.idCard.number, address: DemoDocuments.idCard.address } })
    expect(back).toEqual({ status: 'read', fields: { start_time: DemoDocuments.idCard.start, end_time: DemoDocuments.idCard.end } })
  })

  it('finds no document in a picture without one', async () => {
    const reader = documentReader(engine)
    const menu = await drawing.draw(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 300"><rect width="600" height="300" fill="#fff"/><text x="40" y="150" font-family="Noto Sans CJK SC" font-size="40">今日特价 红烧肉 38元</text></svg>',
      [600, 300],
      { transparent: false },
    )
    expect(await reader.licence('menu', async () => menu)).toEqual({ status: 'unreadable' })
    expect(await reader.idCard('menu', async () => menu)).toEqual({ status: 'unreadable' })
  })
})
