/** A value as the text it prints as; absent values give the empty text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A stored key is unset when it has no value, the empty text, or the text "null" that logout writes. */
export function isUnset(value: string | null | undefined): value is null | undefined | '' | 'null' {
  return value === undefined || value === null || value === '' || value === 'null'
}
