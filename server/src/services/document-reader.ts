/**
 * Reads the fields of a business licence and of the two sides of a mainland
 * identity card out of recognised text, by the labels printed on them. The
 * engine's text comes with blanks between Chinese characters and stray marks
 * before values; both are cleaned away before the labels are looked for.
 */
import { RecogniserBusy, type RecognitionModel, type TextRecogniser } from './text-recogniser'

export interface LicenceFields {
  /** The kind of subject: "个体" for an individual business, "企业" for any other. */
  name_s: string
  /** The unified social credit code (or an older registration number). */
  reg_num: string
  /** The legal representative, or the operator of an individual business. */
  person: string
  /** The registered name. */
  names: string
  /** The registered address, or the place of business. */
  address: string
}

export interface IdCardFront {
  idname: string
  idcard: string
  address: string
}

export interface IdCardBack {
  /** "YYYY-MM-DD". */
  start_time: string
  /** "YYYY-MM-DD", or "长期" for a card without end. */
  end_time: string
}

const CJK = '\\u3400-\\u9fff\\uf900-\\ufaff'
const BETWEEN_NON_WORDS = new RegExp(`(?<=[${CJK}\\p{P}])\\s+|\\s+(?=[${CJK}\\p{P}])`, 'gu')
/** Marks the engine puts before a value or at a line's ends. */
const STRAY = /^[\s:：·.,，、'"“”‘’`_~^|\-—=*]+|[\s'"“”‘’`_~^|—=*]+$/g

/** One recognised line without the blanks between Chinese characters (blanks inside Latin text stay). */
function cleanLine(line: string): string {
  return line.replace(/[\u3000\t]/g, ' ').replace(BETWEEN_NON_WORDS, '').replace(/\s+/g, ' ').trim()
}

function lines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map(cleanLine)
    .filter((l) => l !== '')
}

/** Whether `line` starts with `label`, allowing one misread character in labels of four or more. */
function startsWithLabel(line: string, label: string): boolean {
  if (line.startsWith(label)) return true
  if (label.length < 4 || line.length < label.length) return false
  let misses = 0
  for (let i = 0; i < label.length; i++) if (line[i] !== label[i] && ++misses > 1) return false
  return true
}

interface Found {
  /** Index of the line the label stands on. */
  at: number
  value: string
}

/**
 * The value after the first of the labels found at the start of a line, cut
 * where another known label follows on the same line (two-column layouts).
 */
function valueAfter(all: string[], labels: string[], known: string[]): Found | null {
  for (let at = 0; at < all.length; at++) {
    const line = all[at]
    const label = labels.find((l) => startsWithLabel(line, l))
    if (!label) continue
    let value = line.slice(label.length)
    for (const other of known) {
      if (labels.includes(other)) continue
      const cut = value.indexOf(other)
      if (cut > 0) value = value.slice(0, cut)
    }
    return { at, value: value.replace(STRAY, '') }
  }
  return null
}

// ---------------------------------------------------------- plausibility

const CJK_CHAR = new RegExp(`[${CJK}]`, 'u')

/**
 * A person's name as printed on Chinese documents: Chinese characters only
 * (with the dot of minority names); anything else is a misreading, answered
 * empty for the merchant to type.
 */
function personName(text: string): string {
  const name = text.replace(/\s/g, '')
  return new RegExp(`^[${CJK}]+(?:[·•][${CJK}]+)*$`, 'u').test(name) && [...name].length >= 2 && [...name].length <= 20 ? name : ''
}

/** An address in Chinese: no brackets, no run of Latin letters (the engine's misreadings look so); else empty. */
function chineseAddress(text: string): string {
  return CJK_CHAR.test(text) && !/[()（）[\]【】{}<>《》]/.test(text) && !/[A-Za-z]{2}/.test(text) ? text : ''
}

// ------------------------------------------------------------------ licence

const L = {
  code: ['统一社会信用代码', '社会信用代码', '信用代码', '注册号'],
  name: ['名称'],
  kind: ['类型', '组成形式'],
  person: ['法定代表人', '经营者', '负责人', '执行事务合伙人', '投资人'],
  address: ['住所', '经营场所', '营业场所', '主要经营场所'],
}
const LICENCE_LABELS = [...Object.values(L).flat(), '注册资本', '成立日期', '营业期限', '经营范围', '登记机关']

const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]
/** Whether an 18-character code carries the check character its first 17 call for. */
function isCreditCode(code: string): boolean {
  if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(code)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += CREDIT_CHARS.indexOf(code[i]) * CREDIT_WEIGHTS[i]
  return code[17] === CREDIT_CHARS[(31 - (sum % 31)) % 31]
}

/**
 * The unified social credit code in a text. A code never holds I, O, S, V
 * or Z, so those are read back as the digits they resemble. A code whose
 * check character fails was misread somewhere: it is answered empty, for the
 * merchant to type, rather than shown wrong. An older 15-digit registration
 * number is taken as it stands.
 */
function creditCode(text: string): string {
  const compact = text.replace(/[\s\-—]/g, '').toUpperCase()
  const found = /[0-9A-Z]{18}/.exec(compact)?.[0]
  if (!found) return /\d{15}/.exec(compact)?.[0] ?? ''
  const code = found.replace(/[IOSZ]/g, (c) => ({ I: '1', O: '0', S: '5', Z: '2' })[c]!)
  return isCreditCode(code) ? code : ''
}

export function readLicence(text: string): LicenceFields | null {
  const all = lines(text)
  const get = (labels: string[]) => valueAfter(all, labels, LICENCE_LABELS)
  const code = get(L.code)
  const fields: LicenceFields = {
    reg_num: code ? creditCode(code.value || (all[code.at + 1] ?? '')) : '',
    names: get(L.name)?.value ?? '',
    person: personName(get(L.person)?.value ?? ''),
    address: chineseAddress(get(L.address)?.value ?? ''),
    name_s: '',
  }
  const kind = get(L.kind)?.value ?? ''
  const individual = kind.includes('个体') || (!kind && all.some((l) => startsWithLabel(l, '经营者')))
  if (kind || get(L.person)) fields.name_s = individual ? '个体' : '企业'
  return fields.reg_num || fields.names ? fields : null
}

// ------------------------------------------------------------- identity card

const ID = {
  name: ['姓名'],
  address: ['住址'],
  number: ['公民身份号码', '身份号码'],
  authority: ['签发机关'],
  period: ['有效期限', '有效期'],
}
const ID_LABELS = [...Object.values(ID).flat(), '性别', '民族', '出生']
const ID_NUMBER = /\d{17}[\dX]/
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** Whether an identity number carries the check character its first 17 digits call for (GB 11643). */
function isIdNumber(number: string): boolean {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(number[i]) * ID_WEIGHTS[i]
  return number[17] === '10X98765432'[sum % 11]
}

/** The identity number in a text; empty when none is there or its check fails (a misreading, for the merchant to type). */
function idNumber(text: string): string {
  const found = ID_NUMBER.exec(text.replace(/\s/g, '').replace(/x/g, 'X'))?.[0] ?? ''
  return found && isIdNumber(found) ? found : ''
}

export function readIdCardFront(text: string): IdCardFront | null {
  const all = lines(text)
  const get = (labels: string[]) => valueAfter(all, labels, ID_LABELS)
  const numberLine = get(ID.number)
  const idcard = idNumber(numberLine?.value || all.find((l) => ID_NUMBER.test(l.replace(/\s/g, ''))) || '')
  const name = get(ID.name)?.value ?? ''
  // the address runs on over the following lines until the next label or the number
  const start = get(ID.address)
  let address = start?.value ?? ''
  if (start) {
    for (let i = start.at + 1; i < all.length; i++) {
      const line = all[i]
      if (ID_LABELS.some((l) => startsWithLabel(line, l)) || ID_NUMBER.test(line.replace(/\s/g, ''))) break
      address += line.replace(STRAY, '')
    }
  }
  const idname = personName(name)
  if (!idcard && !idname) return null
  return { idname, idcard, address: chineseAddress(address) }
}

const DATE = /(\d{4})\s*[.\-/年]\s*(\d{1,2})\s*[.\-/月]\s*(\d{1,2})/

function isoDate(match: RegExpExecArray): string {
  return `${match[1]}-${match[2].padStart(2, '0')}-${match[3].padStart(2, '0')}`
}

const PERIOD = new RegExp(`${DATE.source}\\s*[-—~至]+\\s*(?:${DATE.source}|长期)`)

export function readIdCardBack(text: string): IdCardBack | null {
  const all = lines(text)
  const labelled = valueAfter(all, ID.period, ID_LABELS)
  // the back shows no other pair of dates: a misread label still leaves its line
  const value = labelled ? labelled.value || all[labelled.at + 1] || '' : (all.find((l) => PERIOD.test(l)) ?? '')
  const first = DATE.exec(value)
  if (!first) return null
  const rest = value.slice(first.index + first[0].length)
  const second = DATE.exec(rest)
  return { start_time: isoDate(first), end_time: second ? isoDate(second) : rest.includes('长期') ? '长期' : '' }
}

// --------------------------------------------------------------- the reader

export type DocumentKind = 'licence' | 'idFront' | 'idBack'

export type Reading<T> = { status: 'read'; fields: T } | { status: 'unreadable' } | { status: 'busy' }

type IdCardSide = { side: 'front'; fields: IdCardFront } | { side: 'back'; fields: IdCardBack }

/** Where a picture comes from: its stored name, its bytes when needed, and whose it is (for the turns of the recogniser). */
export interface PictureSource {
  name: string
  picture: () => Promise<Buffer>
  owner?: string
}

export interface DocumentReader {
  licence(source: PictureSource): Promise<Reading<LicenceFields>>
  idCardFront(source: PictureSource): Promise<Reading<IdCardFront>>
  idCardBack(source: PictureSource): Promise<Reading<IdCardBack>>
  /** Either side of an identity card, whichever the picture shows. */
  idCard(source: PictureSource): Promise<Reading<IdCardSide>>
}

/** A document's fields, and the one number among them that the mixed models may read better. */
interface Extractor<T> {
  extract(text: string): T | null
  /** Whether the number of the fields is missing (its check failed), and how to take it from another reading. */
  numberMissing?(fields: T): boolean
  withNumber?(fields: T, other: T): T
}

const LICENCE: Extractor<LicenceFields> = {
  extract: readLicence,
  numberMissing: (f) => f.reg_num === '',
  withNumber: (f, other) => ({ ...f, reg_num: other.reg_num }),
}
const ID_FRONT: Extractor<IdCardFront> = {
  extract: readIdCardFront,
  numberMissing: (f) => f.idcard === '',
  withNumber: (f, other) => ({ ...f, idcard: other.idcard }),
}
const ID_BACK: Extractor<IdCardBack> = { extract: readIdCardBack }
const ID_CARD: Extractor<IdCardSide> = {
  extract(text) {
    const front = readIdCardFront(text)
    if (front?.idcard) return { side: 'front', fields: front }
    const back = readIdCardBack(text)
    if (back) return { side: 'back', fields: back }
    return front ? { side: 'front', fields: front } : null
  },
  numberMissing: (f) => f.side === 'front' && f.fields.idcard === '',
  withNumber: (f, other) => (f.side === 'front' && other.side === 'front' ? { side: 'front', fields: { ...f.fields, idcard: other.fields.idcard } } : f),
}

/** The turns a picture is read in: upright first, then the others when nothing was found. */
const TURNS = [0, 90, 270, 180] as const

/**
 * Reads documents out of stored pictures: upright with the Chinese model
 * (names and addresses read best with it alone); a picture in which nothing
 * is found is read again turned a quarter, three quarters and half round;
 * a number that failed its check is read once more with the Chinese and
 * English models together. Each reading of a stored picture is kept a while
 * by its name, and one asked for while it runs is waited for, so sending the
 * same picture again costs no recognition.
 */
export function documentReader(recogniser: TextRecogniser, { keep = 256 }: { keep?: number } = {}): DocumentReader {
  // the texts of the last readings, by stored name, turn and model; only in memory
  const recent = new Map<string, Promise<string | 'busy' | 'unreadable'>>()

  function text(source: PictureSource, rotate: (typeof TURNS)[number], model: RecognitionModel): Promise<string | 'busy' | 'unreadable'> {
    const key = `${source.name}:${rotate}:${model}`
    const known = recent.get(key)
    if (known) return known
    const reading = (async () => {
      try {
        return await recogniser.recognise(await source.picture(), { owner: source.owner, rotate, model })
      } catch (err) {
        return err instanceof RecogniserBusy ? ('busy' as const) : ('unreadable' as const)
      }
    })()
    recent.set(key, reading)
    // a busy answer is not kept: the next look tries again
    void reading.then((result) => {
      if (result === 'busy' && recent.get(key) === reading) recent.delete(key)
    })
    if (recent.size > keep) recent.delete(recent.keys().next().value!)
    return reading
  }

  async function read<T>(source: PictureSource, extractor: Extractor<T>): Promise<Reading<T>> {
    for (const rotate of TURNS) {
      const result = await text(source, rotate, 'chinese')
      if (result === 'busy') return { status: 'busy' }
      if (result === 'unreadable') return { status: 'unreadable' }
      const fields = extractor.extract(result)
      if (!fields) continue
      if (extractor.numberMissing?.(fields)) {
        const mixed = await text(source, rotate, 'mixed')
        const other = typeof mixed === 'string' ? extractor.extract(mixed) : null
        if (other && !extractor.numberMissing(other)) return { status: 'read', fields: extractor.withNumber!(fields, other) }
      }
      return { status: 'read', fields }
    }
    return { status: 'unreadable' }
  }

  return {
    licence: (source) => read(source, LICENCE),
    idCardFront: (source) => read(source, ID_FRONT),
    idCardBack: (source) => read(source, ID_BACK),
    idCard: (source) => read(source, ID_CARD),
  }
}
