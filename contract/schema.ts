// Building blocks of the wire schemas.
import { Type, type TSchema } from '@sinclair/typebox'

/** A day text "yyyy-MM-dd". */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/** A four-digit year text (query values arrive as text). */
export const Year = Type.String({ pattern: '^\\d{4}$' })
/** An identifier as it arrives in a query string. */
export const IdText = Type.String({ pattern: '^\\d{1,9}$' })
/** An optional identifier in a query string: empty, "null" or "undefined" mean none. */
export const OptIdText = Type.String({ pattern: '^(\\d{1,9}|null|undefined)?$' })
/** An identifier in a JSON body: a number or its text. */
export const IdValue = Type.Union([Type.Integer({ minimum: 0, maximum: 999999999 }), IdText])
export const Digest = Type.String({ pattern: '^[0-9a-f]{32}$' })
export const Mobile = Type.String({ pattern: '^1[3-9]\\d{9}$' })
export const Limit = Type.Integer({ minimum: 1, maximum: 100 })
export const PageNo = Type.Integer({ minimum: 1, maximum: 100000 })
/** Free text filters: bounded so that nobody sends megabytes through a query. */
export const Filter = Type.String({ maxLength: 50 })
/** Medium-sized free text of a form. */
export const Text = (max: number) => Type.String({ maxLength: max })
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])

export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), data })

/** A refusal: any code but 200, the text shown to the user, no data. */
export const Failure = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Null() })
/** What a path answers with code 200. */
export const Success = <T extends TSchema>(data: T) => Type.Object({ code: Type.Literal(200), msg: Type.String(), data })

export const PageOf = <T extends TSchema>(row: T) =>
  Type.Object({
    records: Type.Array(row),
    pages: Type.Integer({ minimum: 0 }),
    total: Type.Integer({ minimum: 0 }),
  })

/** Curve data: series name -> list of [time text, value or "-"]. */
export const Series = Type.Record(
  Type.String(),
  Nullable(Type.Array(Type.Tuple([Type.String(), Type.Union([Type.Number(), Type.Literal('-')])]))),
)
