import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { drawDocument } from '../../scripts/document-pictures'
import { openDrawing, type SvgDrawing } from '../../scripts/svg-drawing'
import { DemoDocuments } from '../src/db/seed/0008_onboarding'
import { documentReader, readIdCardBack, readIdCardFront, readLicence } from '../src/services/document-reader'
import { RecogniserBusy, recognitionPool, tesseractRecogniser, type RecogniseOptions, type RecognitionWorker, type TextRecogniser } from '../src/services/text-recogniser'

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

describe('misreadings', () => {
  it.each([
    ['Latin letters for the legal person', '统一社会信用代码 91000000MA0000001R\n名称 示例餐饮有限公司\n法定代表人 KET\n住所 示例市东路1号', { person: '', address: '示例市东路1号' }],
    ['brackets in the legal person', '统一社会信用代码 91000000MA0000001R\n名称 示例餐饮有限公司\n法定代表人 地示例]\n住所 示例市东路1号', { person: '' }],
    ['Latin letters in the address', '统一社会信用代码 91000000MA0000001R\n名称 示例餐饮有限公司\n法定代表人 林示例\n住所 TOT A egy851857105', { person: '林示例', address: '' }],
  ])('of a licence leave %s empty, and keep the rest', (_label, text, fields) => {
    expect(readLicence(text)).toMatchObject({ names: '示例餐饮有限公司', reg_num: '91000000MA0000001R', ...fields })
  })

  it.each([
    ['a name in Latin letters', '姓名 TRE\n住址 示例市北路3号\n公民身份号码 123456198506150023', { idname: '', idcard: '123456198506150023', address: '示例市北路3号' }],
    ['a number whose check character fails', '姓名 王测试\n住址 示例市北路3号\n公民身份号码 123456198506150024', { idname: '王测试', idcard: '', address: '示例市北路3号' }],
    ['an address with brackets', '姓名 王测试\n住址 示例市北路3号(A]\n公民身份号码 123456198506150023', { idname: '王测试', address: '' }],
  ])('of an identity card leave %s empty', (_label, text, fields) => {
    expect(readIdCardFront(text)).toMatchObject(fields)
  })

  it('keep a minority name with its dot, and a single letter of a building in an address', () => {
    expect(readIdCardFront('姓名 买买提·艾力\n住址 示例市北路3号A座\n公民身份号码 123456198506150023')).toMatchObject({ idname: '买买提·艾力', address: '示例市北路3号A座' })
  })
})

describe('reading an identity card from recognised text', () => {
  it.each([
    [
      'a front with the address over two lines',
      '姓名 王 演 示\n性 别 ” 男 民族 汉\n出 生 ”1990 年 3 月 7 日\n住址 ”示例 省 示例 市 青 禾 路\n88 号 3 单元 502 室\n公民 身份 号 码 “123456199003070018',
      { idname: '王演示', idcard: '123456199003070018', address: '示例省示例市青禾路88号3单元502室' },
    ],
    ['a number ending in x', '姓名 李示例\n住址 示例市北路3号\n公民身份号码 12345619850101003x', { idname: '李示例', idcard: '12345619850101003X', address: '示例市北路3号' }],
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
    expect(readIdCardBack('姓名 王演示\n公民身份号码 123456199003070018')).toBeNull()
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
      async recognize(picture: Buffer) {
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
    const texts = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((t) => pool.recognise(Buffer.from(t), { owner: t })))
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
    const first = pool.recognise(Buffer.from('one'), { owner: 'a' })
    const second = pool.recognise(Buffer.from('two'), { owner: 'b' })
    await expect(pool.recognise(Buffer.from('three'), { owner: 'c' })).rejects.toBeInstanceOf(RecogniserBusy)
    expect(await Promise.all([first, second])).toEqual(['one', 'two'])
    await expect(pool.recognise(Buffer.from('broken'))).rejects.toThrow('cannot read this picture')
    expect(await pool.recognise(Buffer.from('after'))).toBe('after')
    expect(workers.log.started).toBe(1)
    await pool.close()
  })

  it('lets owners take turns, one picture of an owner at a time, and turns away only the owner past its queue', async () => {
    const workers = fakeWorkers()
    const order: string[] = []
    const pool = recognitionPool(workers.start, { workers: 2, timeoutMs: 5000, ownerQueueLimit: 2 })
    const send = (text: string, owner: string) => pool.recognise(Buffer.from(text), { owner }).then((t) => void order.push(t))
    const busy = [send('a1', 'a'), send('a2', 'a'), send('a3', 'a')]
    await expect(pool.recognise(Buffer.from('a4'), { owner: 'a' })).rejects.toBeInstanceOf(RecogniserBusy)
    await Promise.all([...busy, send('b1', 'b'), send('c1', 'c')])
    // with two workers, merchant a never holds both: b and c are read beside a's first
    expect(workers.log.most).toBe(2)
    expect(order.indexOf('b1')).toBeLessThan(order.indexOf('a2'))
    expect(order.indexOf('c1')).toBeLessThan(order.indexOf('a3'))
    await pool.close()
  })

  it('replaces a worker after its share of pictures', async () => {
    const workers = fakeWorkers()
    const pool = recognitionPool(workers.start, { workers: 1, timeoutMs: 5000, recycleAfter: 2 })
    for (const t of ['a', 'b', 'c', 'd', 'e']) expect(await pool.recognise(Buffer.from(t))).toBe(t)
    expect(workers.log).toMatchObject({ started: 3, terminated: 2 })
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

describe('the document reader', () => {
  const FRONT = '姓名 王测试\n住址 示例市北路3号\n公民身份号码 123456198506150023'
  /** A recogniser that answers by the turn and the model asked for, and counts what it was asked. */
  function scripted(answer: (options: RecogniseOptions) => string | Error) {
    const asked: RecogniseOptions[] = []
    const recogniser: TextRecogniser = {
      async recognise(_picture, options = {}) {
        asked.push(options)
        await new Promise((r) => setTimeout(r, 5))
        const result = answer(options)
        if (result instanceof Error) throw result
        return result
      },
      close: async () => {},
    }
    return { recogniser, asked }
  }
  const source = (name: string) => ({ name, picture: async () => Buffer.from(name), owner: 'merchant:1' })

  it('reads a stored picture once, however often and however many at once ask for it', async () => {
    const { recogniser, asked } = scripted(() => FRONT)
    const reader = documentReader(recogniser)
    const readings = await Promise.all(Array.from({ length: 5 }, () => reader.idCard(source('a.png'))))
    await reader.idCardFront(source('a.png'))
    expect(new Set(readings.map((r) => JSON.stringify(r))).size).toBe(1)
    expect(asked).toEqual([{ owner: 'merchant:1', rotate: 0, model: 'chinese' }])
  })

  it('turns a picture in which nothing is found, and stops at the turn that reads', async () => {
    const { recogniser, asked } = scripted(({ rotate }) => (rotate === 270 ? FRONT : '一些 文字'))
    expect(await documentReader(recogniser).idCardFront(source('b.png'))).toMatchObject({ status: 'read', fields: { idname: '王测试' } })
    expect(asked.map((o) => o.rotate)).toEqual([0, 90, 270])
  })

  it('reads a number that failed its check once more with both models', async () => {
    const { recogniser, asked } = scripted(({ model }) => (model === 'mixed' ? FRONT.replace('王测试', 'WCS') : FRONT.replace('0023', '0024')))
    expect(await documentReader(recogniser).idCardFront(source('c.png'))).toEqual({
      status: 'read',
      fields: { idname: '王测试', idcard: '123456198506150023', address: '示例市北路3号' },
    })
    expect(asked.map((o) => o.model)).toEqual(['chinese', 'mixed'])
  })

  it('asks again after a busy answer, and not after a picture that cannot be read', async () => {
    let busy = true
    const { recogniser, asked } = scripted(({ owner }) => (owner && busy ? new RecogniserBusy('time limit') : FRONT))
    const reader = documentReader(recogniser)
    expect(await reader.idCardFront(source('d.png'))).toEqual({ status: 'busy' })
    busy = false
    expect(await reader.idCardFront(source('d.png'))).toMatchObject({ status: 'read' })
    const broken = scripted(() => new Error('cannot decode'))
    const brokenReader = documentReader(broken.recogniser)
    expect(await brokenReader.idCardFront(source('e.png'))).toEqual({ status: 'unreadable' })
    expect(await brokenReader.idCardFront(source('e.png'))).toEqual({ status: 'unreadable' })
    expect([asked.length, broken.asked.length]).toEqual([2, 1])
  })
})

describe('the engine on drawn documents', () => {
  let drawing: SvgDrawing
  let engine: TextRecogniser
  beforeAll(async () => {
    drawing = await openDrawing()
    engine = tesseractRecogniser({ workers: 2, timeoutMs: 60_000, queueLimit: 32 })
  })
  afterAll(async () => {
    await engine?.close()
    await drawing?.close()
  })
  /** Draws one after another: the drawing page draws one picture at a time. */
  async function drawAll<T>(items: T[], draw: (item: T) => Promise<Buffer>): Promise<Buffer[]> {
    const drawn: Buffer[] = []
    for (const item of items) drawn.push(await draw(item))
    return drawn
  }
  const source = (name: string, picture: Buffer) => ({ name, picture: async () => picture, owner: name })
  const front = (name: string, number = '123456198812240027') =>
    drawDocument(drawing, 'idFront', { name, sex: '男', nation: '汉', birth: '1988年12月24日', address1: '测试省测试市面馆街', address2: '17号2幢101室', number })

  it('reads back the licence and both sides of the identity card it is shown, with short common names', async () => {
    const reader = documentReader(engine)
    const licence = (person: string) =>
      drawDocument(drawing, 'licence', {
        reg_num: '92000000MA00000079',
        names: '示例面馆',
        kind: '个体工商户',
        person_label: '经营者',
        person,
        address_label: '经营场所',
        address: '测试省测试市面馆街17号',
        founded: '2019年11月02日',
      })
    const names = ['张明远', '王测试', '李娜', '赵敏', '欧阳娜娜']
    const licencePictures = await drawAll(names, licence)
    const frontPictures = await drawAll(names, (n) => front(n))
    const backPicture = await drawDocument(drawing, 'idBack', { authority: '测试市公安局', period: '2018.06.01-2038.06.01' })
    const [licences, fronts, back] = await Promise.all([
      Promise.all(names.map((n, i) => reader.licence(source(`licence-${n}`, licencePictures[i])))),
      Promise.all(names.map((n, i) => reader.idCard(source(`front-${n}`, frontPictures[i])))),
      reader.idCard(source('back', backPicture)),
    ])
    expect(licences.map((r) => (r.status === 'read' ? r.fields : r))).toEqual(
      names.map((person) => ({ name_s: '个体', reg_num: '92000000MA00000079', names: '示例面馆', person, address: '测试省测试市面馆街17号' })),
    )
    expect(fronts.map((r) => (r.status === 'read' ? r.fields : r))).toEqual(
      names.map((idname) => ({ side: 'front', fields: { idname, idcard: '123456198812240027', address: '测试省测试市面馆街17号2幢101室' } })),
    )
    expect(back).toEqual({ status: 'read', fields: { side: 'back', fields: { start_time: '2018-06-01', end_time: '2038-06-01' } } })
  })

  it('reads a big photo brought down to size, and pictures turned in their pixels, and the engine writes nothing to the console', async () => {
    const reader = documentReader(engine)
    const card = await front('王测试')
    // a phone's photo: the card large in the middle of a 3400×2600 picture
    const large = await sharp(card).resize({ width: 3000 }).toBuffer()
    const big = await sharp({ create: { width: 3400, height: 2600, channels: 3, background: '#d8d4cc' } })
      .composite([{ input: large, gravity: 'centre' }])
      .jpeg({ quality: 85 })
      // a resolution the engine finds implausible and says so
      .withMetadata({ density: 25 })
      .toBuffer()
    const turned = await Promise.all([90, 180].map((deg) => sharp(card).rotate(deg).png().toBuffer()))
    const expected = { status: 'read', fields: { idname: '王测试', idcard: '123456198812240027', address: '测试省测试市面馆街17号2幢101室' } }
    const written: string[] = []
    const spies = [process.stdout, process.stderr].map((stream) =>
      vi.spyOn(stream, 'write').mockImplementation((chunk: unknown) => {
        written.push(String(chunk))
        return true
      }),
    )
    try {
      const readings = await Promise.all([big, ...turned].map((p, i) => reader.idCardFront(source(`photo-${i}`, p))))
      expect(readings).toEqual([expected, expected, expected])
    } finally {
      for (const spy of spies) spy.mockRestore()
    }
    expect(written.filter((line) => /resolution|dpi|Tesseract|Warning/i.test(line))).toEqual([])
  })

  it('reads the demo documents as the demo data records them', async () => {
    const reader = documentReader(engine)
    const drawn = (file: string) => source(`demo-${file}`, fs.readFileSync(path.resolve(import.meta.dirname, '../assets/media/onboarding', file)))
    const [licence, idFront, back] = await Promise.all([reader.licence(drawn('licence.png')), reader.idCardFront(drawn('id-front.png')), reader.idCardBack(drawn('id-back.png'))])
    expect(licence).toEqual({ status: 'read', fields: { name_s: '企业', ...DemoDocuments.licence } })
    expect(idFront).toEqual({ status: 'read', fields: { idname: DemoDocuments.idCard.name, idcard: DemoDocuments.idCard.number, address: DemoDocuments.idCard.address } })
    expect(back).toEqual({ status: 'read', fields: { start_time: DemoDocuments.idCard.start, end_time: DemoDocuments.idCard.end } })
  })

  it('finds no document in a picture without one, in any turn', async () => {
    const reader = documentReader(engine)
    const menu = await drawing.draw(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 300"><rect width="600" height="300" fill="#fff"/><text x="40" y="150" font-family="Noto Sans CJK SC" font-size="40">今日特价 红烧肉 38元</text></svg>',
      [600, 300],
      { transparent: false },
    )
    expect(await reader.licence(source('menu', menu))).toEqual({ status: 'unreadable' })
    expect(await reader.idCard(source('menu', menu))).toEqual({ status: 'unreadable' })
  })

  it('answers busy for a picture past its time, and reads the next one with a fresh worker', async () => {
    // a picture of noise keeps the engine busy for many seconds
    const side = 2000
    const raw = Buffer.alloc(side * side)
    let seed = 1
    for (let i = 0; i < raw.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      raw[i] = (seed >> 16) & 1 ? 255 : 0
    }
    const noise = await sharp(raw, { raw: { width: side, height: side, channels: 1 } }).png().toBuffer()
    const hasty = tesseractRecogniser({ workers: 1, timeoutMs: 4000 })
    try {
      await expect(hasty.recognise(noise)).rejects.toBeInstanceOf(RecogniserBusy)
      expect((await hasty.recognise(await front('张明远'))).replace(/\s/g, '')).toContain('姓名张明远')
    } finally {
      await hasty.close()
    }
  })
})
