/** "UNITED ARAB EMIRATES" and "united arab emirates" both give "United Arab Emirates". */
export function titleCase(value: string | null | undefined): string {
  return (value ?? '')
    .toLowerCase()
    .replace(/(^|[\s\-'(])(\p{L})/gu, (_, before: string, letter: string) => before + letter.toUpperCase())
}
