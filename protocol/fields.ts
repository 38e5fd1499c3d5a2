import { Type, type Static, type TSchema, type TObject, type TProperties, type TUnsafe } from 'typebox'

// The pieces request and answer schemas are made of. Every request field carries `title`, the
// name a user knows it by, and may carry `message`, the whole sentence a bad value is refused
// with; without one the refusal is "参数错误：" and the title.

/** The schema keyword of a field's own refusal. */
export const MESSAGE = 'message'

/** Largest id a request may name. */
export const MAX_ID = Number.MAX_SAFE_INTEGER
/** Pages beyond this hold nothing any list could show. */
export const MAX_PAGE = 10_000
/** Largest amount a request may carry, in yuan. */
export const MAX_YUAN = 1_000_000_000

/** A field with a default: the service always sees it, the app may leave it out. */
export type TDefaulted<S extends TSchema> = S & { '~defaulted': true }

function defaulted<S extends TSchema>(schema: S): TDefaulted<S> {
  return schema as TDefaulted<S>
}

/** A request body: a record; fields it does not name are ignored. `message` refuses a body that is no record. */
export const Body = <P extends TProperties>(properties: P, message?: string): TObject<P> =>
  Type.Object(properties, message ? { [MESSAGE]: message } : {})

/** The body of an operation that reads nothing from it. */
export const NoBody = Type.Object({})

export const Page = defaulted(Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1, title: '页码' }))

export const PageSize = (fallback: number, max = 50) =>
  defaulted(Type.Integer({ minimum: 1, maximum: max, default: fallback, title: '每页条数' }))

/** The id of a record, as a number or its digits. */
export const Id = (title: string, message?: string) =>
  Type.Integer({ minimum: 1, maximum: MAX_ID, title, ...(message ? { [MESSAGE]: message } : {}) })

/** A whole number within bounds, as a number or its digits. */
export const Whole = (title: string, minimum: number, maximum: number) => Type.Integer({ minimum, maximum, title })

/** A whole number that defaults when left out. */
export const WholeOr = (title: string, minimum: number, maximum: number, fallback: number) =>
  defaulted(Type.Integer({ minimum, maximum, default: fallback, title }))

export const Text = (title: string, maxLength = 200) => Type.String({ maxLength, title })

/** One of a few whole numbers. */
export function Choice<const V extends readonly number[]>(values: V, title: string, fallback?: V[number]): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ type: 'integer', enum: [...values], title, ...(fallback === undefined ? {} : { default: fallback }) })
}

/** One of a few whole numbers, defaulting when left out. */
export const ChoiceOr = <const V extends readonly number[]>(values: V, title: string, fallback: V[number]) =>
  defaulted(Choice(values, title, fallback))

/** One of a few texts. */
export function Word<const V extends readonly string[]>(values: V, title: string): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values], title })
}

/**
 * A text, or a number taken as its text, read by the handler (amounts, positions, codes). The
 * text comes first: the other way round the validator would read " " as the number 0.
 */
export const NumberOrText = (title: string, maxLength = 32, message?: string) =>
  Type.Union([Type.String({ maxLength }), Type.Number({ minimum: -MAX_YUAN, maximum: MAX_YUAN })], {
    title,
    ...(message ? { [MESSAGE]: message } : {}),
  })

/** A yuan amount as typed: a number or a decimal text; the handler checks its range. */
export const Money = (title = '金额') => NumberOrText(title, 16, `请输入正确的${title}`)

/** A whole number, or the empty text of a filter that is not set. */
export const CountOrBlank = (title: string, maximum = MAX_ID) =>
  Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum })], { title })

/** A yes/no as the app sends it: true/false, 1/0 or their texts. */
export const Flag = (title: string) =>
  Type.Union([Type.Boolean(), Type.Literal(0), Type.Literal(1), Type.String({ maxLength: 5 })], { title })

/** A list of texts (picture addresses…). */
export const TextList = (title: string, maxItems: number, maxLength = 500) =>
  Type.Array(Type.String({ maxLength, title }), { maxItems, title })

/** Anything the handler reads itself, within the body's size limit. */
export const Loose = (title: string) => Type.Unknown({ title })

// Answers

export const Nullable = <S extends TSchema>(schema: S) => Type.Union([schema, Type.Null()])

/** The success envelope of an operation whose payload is `data`. */
export const envelopeOf = <D extends TSchema>(data: D) => Type.Object({ code: Type.Number(), msg: Type.String(), data })

/** A page of a list with its total. */
export const PageOf = <S extends TSchema>(item: S) => Type.Object({ list: Type.Array(item), total: Type.Number() })

/** An operation of the protocol: what the request body holds and what a success carries. */
export interface Operation<B extends TSchema = TSchema, D extends TSchema = TSchema> {
  body: B
  data: D
}

export const op = <B extends TSchema, D extends TSchema>(body: B, data: D): Operation<B, D> => ({ body, data })

// The request as the app may send it: numbers also as their digits, and fields with a default
// left out.
type Loosened<T> = T extends number
  ? number | string
  : T extends boolean
    ? boolean | number | string
    : T extends string
      ? T
      : T extends readonly (infer U)[]
        ? Loosened<U>[]
        : T extends object
          ? { [K in keyof T]: Loosened<T[K]> }
          : T

type OptionalKeys<P extends TProperties> = {
  [K in keyof P]: P[K] extends { '~optional': true } | { '~defaulted': true } ? K : never
}[keyof P]

// A field the service needs must be named, but its value may be one the screen does not have yet
// (a route value not given): it is left out of the JSON and the service names what is missing.
export type SentBody<B extends TSchema> =
  B extends TObject<infer P>
    ? { [K in Exclude<keyof P, OptionalKeys<P>>]: Loosened<Static<P[K]>> | undefined } & {
        [K in OptionalKeys<P>]?: Loosened<Static<P[K]>>
      }
    : Loosened<Static<B>>

export type { Static }
