/*
 * Checks that each code of the country list has a flag picture and that an unknown code gives
 * undefined.
 */
import { describe, expect, it } from 'vitest'
import { allCountries } from './countries'
import { flagUrl } from './flags'

describe('flags', () => {
  it('has a picture for every country of the list', () => {
    expect(
      allCountries()
        .filter((country) => !flagUrl(country.code))
        .map((c) => c.code),
    ).toEqual([])
    expect(flagUrl('gb')).toMatch(/GB.*\.svg/)
    expect(flagUrl('zz')).toBeUndefined()
  })
})
