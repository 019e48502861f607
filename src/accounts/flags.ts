// Each flag stays a file of its own, so that the picker's list fetches only the flags of the rows it shows.
const files = import.meta.glob<string>('../../node_modules/country-flag-icons/3x2/*.svg', {
  query: '?no-inline',
  import: 'default',
  eager: true,
})

const byCode = new Map(
  Object.entries(files).map(([file, url]) => [file.slice(file.lastIndexOf('/') + 1, -'.svg'.length), url]),
)

/** The address of a country's flag picture; undefined for a code the flag set does not draw. */
export function flagUrl(code: string): string | undefined {
  return byCode.get(code.toUpperCase())
}
