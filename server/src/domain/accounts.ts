import { parsePhoneNumberFromString } from 'libphonenumber-js'
import { nationalNumber } from './phone'

/** An address as accounts store it: trimmed and lower-cased. */
export function storedEmail(typed: string): string {
  return typed.trim().toLowerCase()
}

// No control characters either: a NUL would reach PostgreSQL's look-up as an error.
const emailForm = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(?:\.[^\s@.\p{Cc}]+)+$/u

export function isEmail(email: string): boolean {
  return email.length <= 254 && emailForm.test(email)
}

export function isPassword(password: string): boolean {
  return password.length >= 6 && password.length <= 128
}

/** "+44 7400 123456" for 44 and 7400123456. */
export function internationalForm(ccode: string, mobile: string): string {
  return parsePhoneNumberFromString(`+${ccode}${mobile}`)?.formatInternational() ?? `+${ccode} ${mobile}`
}

/** The fields of a sign-up or a profile as typed. */
export interface TypedAccount {
  txtFName: string
  txtLName: string
  txtMobile: string
  txtEmail: string
  txtCoCode: string
}

export type CheckedAccount =
  | { problem: string }
  | { ccode: string; mobile: string; firstName: string; lastName: string; email: string | null }

/** The fields of a sign-up or a profile, in stored form, or what is wrong with the first that is wrong. */
export function checkAccount(typed: TypedAccount, emailRequired: boolean): CheckedAccount {
  const names = [
    ['First name', typed.txtFName.trim()],
    ['Last name', typed.txtLName.trim()],
  ] as const
  for (const [label, name] of names) {
    if (name === '') return { problem: `Please enter your ${label.toLowerCase()}` }
    if ([...name].length > 50) return { problem: `${label} is too long: at most 50 characters` }
  }
  const email = storedEmail(typed.txtEmail)
  if ((email !== '' || emailRequired) && !isEmail(email))
    return { problem: 'Please enter a valid e-mail address' }
  const ccode = typed.txtCoCode.trim()
  if (!/^[0-9]{1,4}$/.test(ccode)) return { problem: 'Please choose your country' }
  const mobile = nationalNumber(ccode, typed.txtMobile)
  if (!mobile) return { problem: 'This mobile number is not valid for the chosen country' }
  return { ccode, mobile, firstName: names[0][1], lastName: names[1][1], email: email || null }
}
