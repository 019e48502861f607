/*
 * Drives the country list and mobile-number field of a screen through a fake app, with the clock
 * under the test's control. A test first decides what the network look-up will find, then makes
 * the phone part, which starts that look-up at once, and moves time on to the 1000 ms at which the
 * list is filled. From there it acts through the returned functions and reads the state, the
 * reported selections, the toasts and the shared `ctyShortName`. The last group checks the country
 * data, the search and `isValidFor` without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp, type TestApp } from '../testing/fakes'
import { getCountries } from 'libphonenumber-js'
import { allCountries, matchCountries, type Country } from './countries'
import { countryPhone, isValidFor } from './countryPhone'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

/** A look-up that answers only when the test says so. */
function lateLookUp(app: TestApp) {
  // Set when the look-up is called, which `countryPhone` does while it is being made, so a test
  // must make the phone part before it answers. A second phone part on the same app replaces the
  // resolver and starts out pending.
  let answer!: (code: string) => void
  app.device.countryOfNetwork = () => new Promise<string>((resolve) => (answer = resolve))
  return (code: string) => answer(code)
}

/**
 * Sets both sources of a country before the phone part is made, since the look-up starts inside
 * that call. The listener joins before any time passes, so `reports` also holds the first report,
 * the one made by the fill.
 */
function setUp(found: string, earlier = '') {
  const app = testApp()
  app.device.country = found
  app.shell.network.ctyShortName = earlier
  const phone = countryPhone(app.context('signup'))
  const reports: (Country | undefined)[] = []
  phone.onSelect((entry) => reports.push(entry))
  return { app, phone, reports }
}

describe('the country list', () => {
  it('shows only its placeholder until 1000 ms after entry, then every country by name', async () => {
    const { phone } = setUp('gb')
    await vi.advanceTimersByTimeAsync(999)
    expect(phone.state.entries).toEqual([])
    expect(phone.dialCode()).toBeUndefined()

    await vi.advanceTimersByTimeAsync(1)
    const names = phone.state.entries.map((c) => c.name)
    expect(names.length).toBeGreaterThan(200)
    // `allCountries` keeps the order of its name table and sorts nothing itself, so this
    // comparison guards the order of the table.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')))
    expect(phone.state.entries.find((c) => c.code === 'gb')).toEqual({
      code: 'gb',
      name: 'United Kingdom',
      dialCode: '44',
    })
  })

  it.each`
    case                                           | found   | earlier | selected | cty
    ${'the look-up found a country'}               | ${'gb'} | ${''}   | ${'gb'}  | ${'gb'}
    ${'it failed, an earlier one of this run did'} | ${''}   | ${'fr'} | ${'fr'}  | ${'fr'}
    ${'no look-up ever found one'}                 | ${''}   | ${''}   | ${''}    | ${''}
    ${'the code is upper case'}                    | ${'IN'} | ${''}   | ${'in'}  | ${'in'}
  `('fills with ctyShortName selected when $case', async ({ found, earlier, selected, cty }) => {
    const { app, phone, reports } = setUp(found, earlier)
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.shell.network.ctyShortName).toBe(cty)
    expect(phone.state.selected).toBe(selected)
    expect(phone.state.country).toBe(selected)
    // One report per case: before the fill an answer sets the field's country but cannot select an
    // entry, so the fill makes the first selection and reports it. It reports even when nothing
    // was found, with undefined, which is mapped to the empty text here.
    expect(reports.map((entry) => entry?.code ?? '')).toEqual([selected])
  })

  it('follows a look-up that answers after the fill, and keeps the answer for later screens', async () => {
    const app = testApp()
    const answer = lateLookUp(app)
    const phone = countryPhone(app.context('login'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(phone.state.selected).toBe('')

    answer('ae')
    await vi.advanceTimersByTimeAsync(0)
    expect([phone.state.country, phone.state.selected, phone.dialCode()]).toEqual(['ae', 'ae', '971'])

    // The replaced look-up stays pending for this second screen, so its "ae" can come from nowhere
    // but the `ctyShortName` that the first answer left in the shell.
    const next = countryPhone(app.context('forgot'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(next.state.selected).toBe('ae')
  })
})

describe('the list and the field follow each other', () => {
  it('a country chosen in the list or by the flag sets both, and reports the new entry', async () => {
    const { phone, reports } = setUp('gb')
    await vi.advanceTimersByTimeAsync(1000)

    phone.choose('in')
    expect([phone.state.country, phone.state.selected, phone.dialCode()]).toEqual(['in', 'in', '91'])
    phone.choose('us')
    expect([phone.state.country, phone.state.selected, phone.dialCode()]).toEqual(['us', 'us', '1'])
    expect(reports.map((entry) => entry?.dialCode)).toEqual(['44', '91', '1'])
  })

  it('a late look-up does not override a country the user chose', async () => {
    const app = testApp()
    const answer = lateLookUp(app)
    const phone = countryPhone(app.context('login'))
    await vi.advanceTimersByTimeAsync(1000)
    phone.choose('de')
    answer('gb')
    await vi.advanceTimersByTimeAsync(0)
    expect([phone.state.country, phone.state.selected]).toEqual(['de', 'de'])
    // The answer is still kept for later screens: a user's choice stops it from changing this
    // field, not from being stored.
    expect(app.shell.network.ctyShortName).toBe('gb')
  })

  it('ignores choices before the list is filled and codes it does not know', async () => {
    const { phone } = setUp('')
    phone.choose('in')
    expect(phone.state.country).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    phone.choose('zz')
    expect([phone.state.country, phone.state.selected]).toEqual(['', ''])
  })
})

describe('leaving the mobile-number field', () => {
  // A leading "+" brings its own dial code, which must equal the country's: 44 against 1 refuses
  // the British number for "us", 44 against 44 accepts it for "gb". Without a country the answer
  // is false before the number is looked at.
  it.each`
    country | mobile               | valid
    ${'gb'} | ${'07400 123456'}    | ${true}
    ${'gb'} | ${'7400123456'}      | ${true}
    ${'in'} | ${'9876543210'}      | ${true}
    ${'gb'} | ${'12345'}           | ${false}
    ${'gb'} | ${''}                | ${false}
    ${'gb'} | ${'07400 12345a'}    | ${false}
    ${'us'} | ${'+44 7400 123456'} | ${false}
    ${'gb'} | ${'+44 7400 123456'} | ${true}
    ${''}   | ${'07400123456'}     | ${false}
  `('$mobile for "$country" is valid: $valid', async ({ country, mobile, valid }) => {
    const { app, phone } = setUp(country)
    await vi.advanceTimersByTimeAsync(1000)
    phone.state.error = !valid
    phone.state.mobile = mobile

    expect(phone.blur()).toBe(valid)
    expect(phone.state.error).toBe(!valid)
    expect(app.host.messages).toEqual(valid ? [] : ['Please check your mobile number!..'])
  })
})

describe("a screen's own checks and numbers", () => {
  it('a check added after the focus-out check runs only when the number passed', async () => {
    const { phone } = setUp('gb')
    await vi.advanceTimersByTimeAsync(1000)
    const runs: string[] = []
    phone.afterValidBlur(() => runs.push(phone.state.mobile))
    phone.state.mobile = '12345'
    phone.blur()
    phone.state.mobile = '07400 123456'
    phone.blur()
    expect(runs).toEqual(['07400 123456'])
  })

  // At 0 ms the list is empty, so `setNumber` sets the field's country and marks it as chosen, and
  // the later fill prefers it to the "us" of the look-up. At 1000 ms it changes the selection
  // directly. A lone "+" parses to nothing, so the text is shown as it is and "us" stays.
  it.each`
    number             | before  | country | mobile
    ${'+919876543210'} | ${0}    | ${'in'} | ${'9876543210'}
    ${'+447400123456'} | ${1000} | ${'gb'} | ${'7400123456'}
    ${'+447700900123'} | ${0}    | ${'gb'} | ${'7700900123'}
    ${'+'}             | ${1000} | ${'us'} | ${'+'}
  `(
    '$number shown $before ms after entry: $country, $mobile',
    async ({ number, before, country, mobile }) => {
      const { phone, reports } = setUp('us')
      await vi.advanceTimersByTimeAsync(before)
      phone.setNumber(number)
      await vi.advanceTimersByTimeAsync(1000)
      expect(phone.state).toMatchObject({ country, selected: country, mobile })
      expect(reports.at(-1)?.code).toBe(country)
    },
  )
})

describe('countries', () => {
  it('are each a distinct lower-case code with a dial code of digits', () => {
    const countries = allCountries()
    // The name table is made by scripts/country-names.mjs from the numbering data; run it again if this fails.
    expect(countries.map((c) => c.code.toUpperCase()).sort()).toEqual([...getCountries()].sort())
    const names = new Intl.DisplayNames(['en'], { type: 'region' })
    expect(countries.filter((c) => c.name !== names.of(c.code.toUpperCase()))).toEqual([])
    expect(new Set(countries.map((c) => c.code)).size).toBe(countries.length)
    for (const c of countries) {
      expect(c.code).toMatch(/^[a-z]{2}$/)
      expect(c.dialCode).toMatch(/^\d{1,3}$/)
      // `Intl.DisplayNames` gives back the code itself when it knows no name, so the comparison
      // with its names would accept a nameless entry; this line does not.
      expect(c.name).not.toBe(c.code.toUpperCase())
    }
  })

  // The query is trimmed, lower-cased and stripped of accents, as the names are, so "curacao"
  // finds Curaçao. Digits match from the start of the dial code: "9" finds 91 and 971 but not 44.
  it.each`
    query           | includes                    | excludes
    ${'united k'}   | ${['gb']}                   | ${['us']}
    ${'  GERMANY '} | ${['de']}                   | ${['gb']}
    ${'curacao'}    | ${['cw']}                   | ${[]}
    ${'+44'}        | ${['gb', 'gg', 'im', 'je']} | ${['in']}
    ${'9'}          | ${['in', 'ae']}             | ${['gb']}
    ${'gb'}         | ${['gb']}                   | ${['de']}
  `('a search for "$query" finds $includes', ({ query, includes, excludes }) => {
    const codes = matchCountries(allCountries(), query).map((c) => c.code)
    expect(codes).toEqual(expect.arrayContaining(includes))
    for (const code of excludes) expect(codes).not.toContain(code)
  })

  it('isValidFor refuses a country it has no data for', () => {
    expect(isValidFor('07400123456', 'zz')).toBe(false)
  })
})
