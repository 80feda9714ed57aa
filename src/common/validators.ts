/** Missing, or of length 0 (a text or a list); a blank is not empty. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0
  return false
}

/** 11 characters: "1", one of 3 4 5 7 8, then 9 digits. */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && /^1[34578][0-9]{9}$/.test(text)
}
