// What a screen may assume about an answer: the contract names the fields, nothing more. Any field
// may be missing, null or of another type (the service is remote and changes on its own schedule),
// so values are `unknown` and read through `textOf`, `listOf`, `rowsOf` and `objectOf`. Keeping the
// contract's keys is what makes a renamed field fail to compile where a screen reads it.

export type Scalar = string | number | boolean | null | undefined

/** A value where the contract promises a `V`. */
export type Loosen<V> = [NonNullable<V>] extends [never]
  ? unknown
  : [NonNullable<V>] extends [readonly (infer E)[]]
    ? Loosen<E>[] | Scalar
    : [NonNullable<V>] extends [object]
      ? Loose<NonNullable<V>> | Scalar
      : unknown

/** A record where the contract promises a `T`: its keys, each optional and loosely typed. */
export type Loose<T> = { [K in keyof T]?: Loosen<T[K]> }
