/** A value as the text it prints as; absent values give the empty text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A stored key is unset when it has no value, the empty text, or the text "null" that logout writes. */
export function isUnset(value: string | null | undefined): value is null | undefined | '' | 'null' {
  return value === undefined || value === null || value === '' || value === 'null'
}

/** "UNITED ARAB EMIRATES" and "united arab emirates" both give "United Arab Emirates". */
export function titleCase(value: string | null | undefined): string {
  return (value ?? '')
    .toLowerCase()
    .replace(/(^|[\s\-'(])(\p{L})/gu, (_, before: string, letter: string) => before + letter.toUpperCase())
}

/**
 * A country name as branch addresses show it: lowered, then every a-z that begins a word raised, a word being
 * a run of a-z, digits and underscores; so "CÔTE D'IVOIRE" gives "CôTe D'Ivoire". Null gives the empty text.
 */
export function countryName(value: string | null | undefined): string {
  return (value ?? '').toLowerCase().replace(/\b[a-z]/g, (letter) => letter.toUpperCase())
}
