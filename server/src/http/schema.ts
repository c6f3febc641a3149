/**
 * The building blocks of the operations' request and answer shapes (TypeBox).
 * A route declares its shapes once with them; Fastify validates requests and
 * serialises answers from that declaration, the handler takes its types from
 * it, and the OpenAPI document and the fuzz read it.
 *
 * Fields arrive as the app sends them: numbers as text and text as numbers, a
 * single value where a list is asked for. The validator coerces (a text field
 * takes a number as its digits, a whole number its digits as text, a single
 * value becomes a list of one), so a schema names the type the handler gets.
 *
 * A field that fails is refused in the words its schema gives (`x-refusal`,
 * by what failed: missing, too long, too many, of the wrong kind, invalid), or
 * else in the words of the request bounds ("参数过长：name不能超过5000个字").
 * "{n}" in a text stands for the number of the row it is in ("第{n}行规格").
 * Every text and list is held to the request bounds unless it says less.
 */
import {
  Type,
  type ArrayOptions,
  type IntegerOptions,
  type ObjectOptions,
  type SchemaOptions,
  type StringOptions,
  type TNull,
  type TObject,
  type TProperties,
  type TSchema,
} from '@sinclair/typebox'
import { refuse } from './envelope'
import { InputLimits } from './input-limits'
import { isTruthy, MAX_ID } from './text'

/** The keyword of a schema's refusal texts; the validator knows it as an annotation. */
export const REFUSAL_KEYWORD = 'x-refusal'

/** What a field is refused with, by what failed; `code` replaces 400 (404 for a record id that names nothing). */
export interface RefusalWords {
  /** Absent, or blank where a value is required. */
  missing?: string
  tooLong?: string
  tooMany?: string
  /** Neither text nor number where one is asked for, an object for a text, … */
  wrongType?: string
  /** Every other failure: the pattern, the range, too few rows. */
  invalid?: string
  code?: number
}

/** Texts of a field's refusals: its own words, or those made from its label. */
interface Worded {
  /** What the user calls the field ("餐桌名称"); makes "请输入餐桌名称" and "餐桌名称不能超过30个字". */
  label?: string
  refusal?: RefusalWords
}

const worded = (words: RefusalWords | undefined) => (words && Object.keys(words).length > 0 ? { [REFUSAL_KEYWORD]: words } : {})

function labelled(label: string | undefined, maxLength: number | undefined, words: RefusalWords = {}): RefusalWords {
  if (!label) return words
  return { missing: `请输入${label}`, ...(maxLength === undefined ? {} : { tooLong: `${label}不能超过${maxLength}个字` }), invalid: `${label}格式有误`, ...words }
}

type TextOptions = StringOptions & Worded

/** A text, of at most `maxLength` characters (the request bound unless given); a number sent is taken as its digits. */
export function Text({ label, refusal, maxLength = InputLimits.text, ...options }: TextOptions = {}) {
  return Type.String({ maxLength, ...options, ...worded(labelled(label, maxLength, refusal)) })
}

/** A text that may be left out, of at most `maxLength` characters, refused in the words of its label ("门店编号不能超过30个字"). */
export function OptionalText(label: string, maxLength: number, options: TextOptions = {}) {
  return Type.Optional(Text({ label, maxLength, ...options }))
}

/** Matches a text with something other than spaces in it. */
const FILLED = '\\S'

/** A text that must be there and not blank (the handler trims it). */
export function FilledText(options: TextOptions = {}) {
  return Text({ pattern: FILLED, ...options })
}

/** A text of digits, as a user types a sort number: 0 to 999999, spaces around allowed; empty reads as 0 unless `required`. */
export function SortNumber({ required = false, ...options }: Worded & { required?: boolean } = {}) {
  return Text({
    pattern: required ? '^\\s*\\d{1,6}\\s*$' : '^\\s*\\d{0,6}\\s*$',
    maxLength: 100,
    examples: ['1'],
    ...options,
    refusal: { invalid: '排序请填写0至999999的整数', ...options.refusal },
  })
}

/**
 * A code of a list sent as a number or its digits ("1", 1, " 01 "); empty for
 * none unless `required`. Only the codes given pass; the handler reads it with `Number()`.
 */
export function CodeText(codes: readonly number[], invalid: string, { required = false } = {}) {
  const code = `0*(?:${codes.join('|')})`
  return Text({ pattern: `^\\s*${required ? code : `(?:${code})?`}\\s*$`, maxLength: 100, examples: [String(codes[0])], refusal: { invalid } })
}

/** The code a `CodeText` field chose, or null for none. */
export function chosenCode(text: string | undefined): number | null {
  return text === undefined || text.trim() === '' ? null : Number(text)
}

/** A picture address: empty, an http(s) address, or a path of this server; never another scheme (javascript:, data:). */
export const PICTURE_ADDRESS = '^\\s*(?:[hH][tT][tT][pP][sS]?://|(?![a-zA-Z][a-zA-Z0-9+.-]*:))'

const PICTURE_WRONG = '图片地址有误'
const PICTURE_MAX = 500

/** An optional picture address (see `PICTURE_ADDRESS`), of at most 500 characters. */
export const Picture = () =>
  Type.Optional(Text({ maxLength: PICTURE_MAX, pattern: PICTURE_ADDRESS, examples: ['media/dine-in/dish-1.svg'], refusal: { invalid: PICTURE_WRONG } }))

const PICTURE = new RegExp(PICTURE_ADDRESS, 'u')

/**
 * A picture address that only some requests of an operation use, and that
 * its handler checks when it does: trimmed, and refused as `Picture` refuses one.
 */
export function pictureAddress(text: string | undefined): string {
  const address = (text ?? '').trim()
  if (address.length > PICTURE_MAX || !PICTURE.test(address)) throw refuse.badRequest(PICTURE_WRONG)
  return address
}

/** A whole number; its digits sent as text are taken as the number. */
export function Whole(options: IntegerOptions & Worded = {}) {
  const { label, refusal, ...rest } = options
  return Type.Integer({ ...rest, ...worded(labelled(label, undefined, refusal)) })
}

/** The id of a record: a whole number the stores' id columns can hold. */
export function Id(options: IntegerOptions & Worded = {}) {
  return Whole({ minimum: 1, maximum: MAX_ID, ...options })
}

/**
 * The id of the record a request names. One that is missing or malformed names
 * no record, and is answered as one that is not found (404).
 */
export function RecordId(notFound = '记录不存在') {
  return Id({ refusal: { missing: notFound, wrongType: notFound, invalid: notFound, code: 404 } })
}

/** Matches a text of nothing but spaces and zeros: what the forms send for "none chosen". */
const NONE = '^\\s*0*\\s*$'

/**
 * The id of a record, or none: empty, 0 (or left out) where the request may
 * name no record. One that names nothing is refused in the words given,
 * as a record that is not found (404) unless another `code` is given.
 */
export function IdOrNone(notFound: string, { code = 404 } = {}) {
  return Type.Optional(
    Type.Union([Id(), Type.String({ pattern: NONE, maxLength: 100 })], {
      examples: [''],
      ...worded({ wrongType: notFound, invalid: notFound, code }),
    }),
  )
}

/** The id an `IdOrNone` field names; null for none. */
export function chosenId(value: number | string | undefined): number | null {
  return typeof value === 'number' ? value : null
}

/**
 * The id of a record where the handler decides what a request that names
 * none means (an empty list, a refusal in words of its own): a text that is
 * no id passes as that text, which `chosenId` reads as null.
 */
export const AnyId = () => Type.Optional(Type.Union([Id(), Text({ maxLength: 100 })], { examples: [1] }))

/** One of a fixed set of texts (a purpose, a kind of account); any other is refused in the words given. */
export function OneOf<T extends string>(values: readonly T[], words: RefusalWords, options: StringOptions = {}) {
  return Type.Unsafe<T>(Text({ enum: [...values], maxLength: 100, examples: [values[0]], ...options, refusal: words }))
}

/**
 * Texts sent as a list or as one text (that the handler splits, at commas
 * say); a number is taken as its digits, and so is each entry of a list.
 */
export function TextOrList({ refusal, maxItems = InputLimits.list, maxLength = InputLimits.text, ...options }: ArrayOptions & { maxLength?: number; refusal?: RefusalWords } = {}) {
  return Type.Unsafe<string | string[]>({ type: ['string', 'array'], items: Text({ maxLength }), maxItems, maxLength, ...options, ...worded(refusal) })
}

/** A yes or no as callers send it: true, 1, "1" and "true" are yes, any other value of these kinds is no. */
export const Flag = (options: SchemaOptions = {}) => Type.Unsafe<boolean | string | number>({ type: ['boolean', 'string', 'number'], maxLength: 100, examples: [1], ...options })

/** Whether a `Flag` says yes. */
export const isYes = (value: boolean | string | number | undefined) => isTruthy(value)

/** Days as "yyyy-mm-dd yyyy-mm-dd" (start first) or one "yyyy-mm-dd"; empty for none (read with `dayRange`). */
export const DayRange = () => Type.Optional(Text({ maxLength: 100, examples: ['2026-03-01 2026-03-31'] }))

/** A page number, from 1; the first page when none is asked for. */
export const Page = () => Whole({ minimum: 1, maximum: MAX_ID, default: 1 })

/** A page size; the lists cap it at their own largest page. */
export const PageSize = () => Whole({ minimum: 1, maximum: MAX_ID, examples: [10] })

/** The page size a list is asked for, as `limit` or as `page_size` (read with `pageSizeOf`). */
export const PageSizeFields = () => ({ limit: Type.Optional(PageSize()), page_size: Type.Optional(PageSize()) })

/** A list of at most `maxItems` entries (the request bound unless given). */
export function List<T extends TSchema>(items: T, { refusal, maxItems = InputLimits.list, ...options }: ArrayOptions & { refusal?: RefusalWords } = {}) {
  return Type.Array(items, { maxItems, ...options, ...worded(refusal) })
}

/** The fields of a request; those it does not name pass untouched (the app sends `platform` with every request). */
export function Fields<P extends TProperties>(properties: P, options: ObjectOptions & { refusal?: RefusalWords } = {}) {
  const { refusal, ...rest } = options
  return Type.Object(properties, { additionalProperties: true, ...rest, ...worded(refusal) })
}

/**
 * The form of an upload: its fields, and its one file in the part `file`.
 * Fields the form does not name pass (the app sends `platform` and `version`).
 */
export function UploadForm<P extends TProperties>(properties: P = {} as P) {
  return Fields({ ...properties, file: Type.String({ format: 'binary', description: 'the file itself' }) })
}

/** A request that reads no fields. */
export const NoFields = () => Fields({})

// ---- answers

/** The envelope of a successful answer: `code` 200 ("api/") or 0 ("/admin/"), the message and the data. */
export function Answer<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data })
}

/** An answer that carries no data. */
export const Done = (): TNull => Type.Null()

/** An object of the answers whose further fields are all sent as they are (another family's views, say). */
export function Open<P extends TProperties>(properties: P = {} as P): TObject<P> {
  return Type.Object(properties, { additionalProperties: true })
}

/** A page of an "/admin/" list: `total`, the rows as `data`, the page and its size. */
export function AdminPageOf<T extends TSchema>(row: T) {
  return Type.Object({ total: Type.Integer(), data: Type.Array(row), page: Type.Integer(), page_size: Type.Integer() })
}

/** Amounts of money in yuan, as text with two decimals ("12.50"). */
export const Yuan = (options: StringOptions = {}) => Type.String(options)

/** A day and time in the shop's zone ("2026-03-01 10:00:00"), or "" for none. */
export const DateTime = (options: StringOptions = {}) => Type.String(options)
