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
