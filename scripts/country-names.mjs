// Writes src/accounts/countryNames.ts: the English name of every country with phone numbering data, in the
// order of the country list. Run it again when libphonenumber-js gains or loses a country (a unit test says so).
import { writeFileSync } from 'node:fs'
import { getCountries } from 'libphonenumber-js'

const names = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'code' })
const collator = new Intl.Collator('en')
const rows = getCountries()
  .map((iso) => [iso.toLowerCase(), names.of(iso) ?? iso])
  .sort((a, b) => collator.compare(a[1], b[1]))

// One text, each country its two-letter code and its name, the countries parted by "|": a smaller file for
// the login screen to fetch than a list of pairs.
const table = rows.map(([code, name]) => code + name).join('|')
if (/['\\\n]/.test(table)) throw new Error('A country name needs quoting')

const out = [
  '// Made by scripts/country-names.mjs; not edited by hand.',
  '// A table rather than Intl.DisplayNames: a browser loads its region names on first use, which holds the',
  '// login screen for tens of milliseconds on a phone.',
  '',
  '// Every country with phone numbering data, sorted by English name: its two-letter code, then its name; a "|"',
  '// between countries.',
  '// prettier-ignore',
  `export const countryNames = '${table}'`,
  '',
]
writeFileSync(new URL('../src/accounts/countryNames.ts', import.meta.url), out.join('\n'))
console.log(`${rows.length} countries`)
