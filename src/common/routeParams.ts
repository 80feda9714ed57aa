import type { Scalar } from './loose'

/** Reads a route parameter that carries a record as JSON text; `fallback` when it is absent or no JSON. */
export function parseJsonParam<T>(text: string | undefined, fallback: T): T {
  if (text === undefined || text === '') return fallback
  try {
    const v = JSON.parse(text) as T
    return v === null || v === undefined ? fallback : v
  } catch {
    return fallback
  }
}

/** Shows a value from the service as text: null and undefined as ''. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  if (typeof value === 'object') return ''
  return String(value)
}

/** A list answer as a list: anything else becomes []. */
export function listOf<T>(value: T[] | Scalar): T[]
export function listOf<T>(value: unknown): T[]
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** The elements of a list answer that are records; anything else in it (or instead of it) is dropped. */
export function rowsOf<T extends object>(value: (T | Scalar)[] | Scalar): T[] {
  return listOf<T | Scalar>(value).filter((r): r is T => r !== null && typeof r === 'object')
}

/** An object answer as an object: anything else becomes {}. */
export function objectOf<T extends object>(value: T | Scalar): T
export function objectOf<T extends object>(value: unknown): Partial<T>
export function objectOf<T extends object>(value: unknown): Partial<T> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {}
}
