import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js'
import metadata from 'libphonenumber-js/min/metadata'

// Digits with the separators people type, and an optional "+" before an international form.
const typedNumber = /^\+?[0-9\s\-.()]+$/

/**
 * The national significant number of a number typed for a dial code: "07400 123456", "7400-123-456",
 * "+44 7400 123456" and "0044 7400123456" all give 7400123456 for 44. Accounts are stored and looked up in
 * this form. Answers undefined for a dial code that no country has, for a number in another dial code's
 * international form, and for anything that does not leave 4 to 15 digits.
 */
export function nationalNumber(dialCode: string, typed: string): string | undefined {
  // A dial code shared by several countries (1, 44, 7, ...) is read by the rules of its main one.
  const region = metadata.country_calling_codes[dialCode]?.[0] as CountryCode | undefined
  if (!region || !typedNumber.test(typed)) return undefined
  const parsed = parsePhoneNumberFromString(typed, { defaultCountry: region, extract: false })
  if (!parsed || parsed.countryCallingCode !== dialCode) return undefined
  return /^[0-9]{4,15}$/.test(parsed.nationalNumber) ? parsed.nationalNumber : undefined
}
