import { getCountryCallingCode, type CountryCode } from 'libphonenumber-js'
import { countryNames } from './countryNames'

/** One country as the phone field and the country list know it. */
export interface Country {
  /** Two-letter code, lower case: the country list's value. */
  code: string
  name: string
  /** Digits without "+". */
  dialCode: string
}

let all: readonly Country[] | undefined
let byCode: ReadonlyMap<string, Country> | undefined

/** Every country with phone numbering data, sorted by English name; built once per run. */
export function allCountries(): readonly Country[] {
  all ??= Object.freeze(
    countryNames.split('|').map((entry) => {
      const code = entry.slice(0, 2)
      return {
        code,
        name: entry.slice(2),
        dialCode: getCountryCallingCode(code.toUpperCase() as CountryCode),
      }
    }),
  )
  return all
}

export function countryOf(code: string): Country | undefined {
  byCode ??= new Map(allCountries().map((country) => [country.code, country]))
  return byCode.get(code.toLowerCase())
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
