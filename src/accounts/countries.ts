import { getCountries, getCountryCallingCode } from 'libphonenumber-js'

/** One country as the phone field and the country list know it. */
export interface Country {
  /** Two-letter code, lower case: the country list's value. */
  code: string
  name: string
  /** Digits without "+". */
  dialCode: string
}

let all: readonly Country[] | undefined

/** Every country with phone numbering data, sorted by English name; built once per run. */
export function allCountries(): readonly Country[] {
  if (all) return all
  const names = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'code' })
  const collator = new Intl.Collator('en')
  all = Object.freeze(
    getCountries()
      .map((iso) => ({
        code: iso.toLowerCase(),
        name: names.of(iso) ?? iso,
        dialCode: getCountryCallingCode(iso),
      }))
      .sort((a, b) => collator.compare(a.name, b.name)),
  )
  return all
}

export function countryOf(code: string): Country | undefined {
  const wanted = code.toLowerCase()
  return allCountries().find((country) => country.code === wanted)
}

const folded = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()

/** The countries whose name contains the query, whose code is it, or whose dial code starts with it. */
export function matchCountries(countries: readonly Country[], query: string): readonly Country[] {
  const wanted = folded(query.trim())
  if (wanted === '') return countries
  const digits = wanted.replace(/^\+/, '')
  return countries.filter(
    (country) =>
      folded(country.name).includes(wanted) ||
      country.code === wanted ||
      (/^\d+$/.test(digits) && country.dialCode.startsWith(digits)),
  )
}
