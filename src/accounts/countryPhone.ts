import {
  getCountryCallingCode,
  isSupportedCountry,
  isValidPhoneNumber,
  parsePhoneNumberFromString,
} from 'libphonenumber-js'
import metadata from 'libphonenumber-js/min/metadata'
import { reactive } from 'vue'
import type { ScreenContext } from '../shell/context'
import { allCountries, countryOf, type Country } from './countries'

/** Whether `number`, as typed, is a valid number of the country with the two-letter `code`. */
export function isValidFor(number: string, code: string): boolean {
  const iso = code.toUpperCase()
  if (!isSupportedCountry(iso) || !isValidPhoneNumber(number, iso)) return false
  // A number typed with its own "+" must still belong to this country, whose dial code is the one sent with it.
  const typed = number.trim()
  return (
    !typed.startsWith('+') ||
    parsePhoneNumberFromString(typed)?.countryCallingCode === getCountryCallingCode(iso)
  )
}

export interface CountryPhoneState {
  /** The country list; empty until it is filled, and shown as the one entry "Choose country" until then. */
  entries: readonly Country[]
  /** Value of the selected list entry; the empty text when none is. */
  selected: string
  /** The mobile-number field's own country, shown as its flag; the empty text when it has none. */
  country: string
  /** The mobile-number field's text as typed. */
  mobile: string
  /** The mobile-number field is marked as in error; a screen's own checks may set it too. */
  error: boolean
}

/** The main country of a dial code ("44" is the United Kingdom, not Guernsey). */
function countryForDialCode(dialCode: string): string | undefined {
  return metadata.country_calling_codes[dialCode]?.[0]
}

/** Delay between entering a screen and filling its country list. */
const fillDelay = 1000

/**
 * The country list and mobile-number field of a screen: made in the screen's controller on every entry.
 * The list and the field's own country follow each other once the list is filled.
 */
export function countryPhone(ctx: ScreenContext) {
  const state = reactive<CountryPhoneState>({
    entries: [],
    selected: '',
    country: '',
    mobile: '',
    error: false,
  })
  const listeners: ((entry: Country | undefined) => void)[] = []
  const passedChecks: (() => void)[] = []
  let chosen = false

  const filled = () => state.entries.length > 0
  const selectedEntry = () => state.entries.find((entry) => entry.code === state.selected)
  const report = () => listeners.forEach((fn) => fn(selectedEntry()))

  function select(code: string) {
    if (state.selected === code) return
    state.selected = code
    report()
  }

  function setCountry(code: string) {
    state.country = code
    if (filled()) select(code)
  }

  void ctx.device.countryOfNetwork().then(
    (found) => {
      const code = found.toLowerCase()
      // A look-up that found nothing leaves what an earlier one of this run found.
      if (code === '') return
      ctx.shell.network.ctyShortName = code
      if (!chosen && countryOf(code)) setCountry(code)
    },
    () => undefined,
  )

  ctx.after(fillDelay, () => {
    state.entries = allCountries()
    // A country the user or the screen chose before the fill stands; the look-up's otherwise.
    const code = (chosen ? countryOf(state.country) : countryOf(ctx.shell.network.ctyShortName))?.code ?? ''
    state.selected = code
    if (code !== '') state.country = code
    report()
  })

  /** Whether the typed number is valid for the field's own country. */
  function valid(): boolean {
    return state.country !== '' && isValidFor(state.mobile, state.country)
  }

  return {
    state,
    valid,
    /** The dial code of the selected list entry, digits without "+"; undefined when none is selected. */
    dialCode: (): string | undefined => selectedEntry()?.dialCode,
    selectedEntry,
    /** Runs when the list is filled and at every later change of its selection. */
    onSelect(fn: (entry: Country | undefined) => void) {
      listeners.push(fn)
    },
    /** A country chosen in the list or by the field's flag: both show it from then on. */
    choose(code: string) {
      if (!filled() || !countryOf(code)) return
      chosen = true
      setCountry(code)
    },
    /** The focus-out check; when the number passes, the checks a screen added with `afterValidBlur` follow. */
    blur(): boolean {
      const ok = valid()
      state.error = !ok
      if (!ok) ctx.host.toast('Please check your mobile number!..')
      else passedChecks.forEach((fn) => fn())
      return ok
    },
    /** The typed number's national digits for the field's own country; undefined when it names none. */
    nationalNumber(): string | undefined {
      const iso = state.country.toUpperCase()
      if (!isSupportedCountry(iso)) return undefined
      return parsePhoneNumberFromString(state.mobile, iso)?.nationalNumber
    },
    /** Adds a check that runs after each focus-out check that the number passed. */
    afterValidBlur(fn: () => void) {
      passedChecks.push(fn)
    },
    /**
     * Shows an international number ("+" and dial code first): the field takes the country of its dial code
     * and shows the national number. A text that names no country is shown as it is.
     */
    setNumber(international: string) {
      const parsed = parsePhoneNumberFromString(international)
      // A number that is not valid still names its country by its dial code.
      const country = parsed && (parsed.country ?? countryForDialCode(parsed.countryCallingCode))
      if (!parsed || !country) {
        state.mobile = international
        return
      }
      state.mobile = parsed.nationalNumber
      const code = country.toLowerCase()
      if (countryOf(code)) {
        chosen = true
        setCountry(code)
      }
    },
  }
}

export type CountryPhone = ReturnType<typeof countryPhone>
