import { reactive } from 'vue'
import { path, type ApiPath } from '../api/path'
import type { Envelope } from '../api/records'
import { text } from '../format/values'
import type { Controller, ScreenContext } from '../shell/context'
import { countryPhone } from './countryPhone'

/**
 * Whether an address passes the check at the tap: an "@" after the first character, and at least one
 * character between the first "@" and the last ".".
 */
export function emailLooksRight(email: string): boolean {
  const at = email.indexOf('@')
  return at >= 1 && email.lastIndexOf('.') >= at + 2
}

/** Asks whether a number or an address is taken: true or false, or undefined when the request failed. */
async function taken(ctx: ScreenContext, lookup: ApiPath): Promise<boolean | undefined> {
  const answer = await ctx.api.sendPlain(lookup, { auth: false })
  // A refusal or a server fault carries a body too, but it says nothing about the number or address.
  if (!answer || answer.status < 200 || answer.status > 299) return undefined
  return answer.data !== false
}

/** What a sign-up answer holds under `data`: texts for the user, or the reason of a refusal. */
interface SignupAnswer {
  msg?: unknown
  ctyMsg?: unknown
  exist?: unknown
  /** Where the code went: "mobile" or "email". */
  sentTo?: unknown
}

export const signup = ((ctx) => {
  const { guard } = ctx.shell
  const phone = countryPhone(ctx)
  const view = reactive({
    fName: '',
    lName: '',
    email: '',
    password: '',
    retype: '',
    consent: true,
    fNameError: false,
    lNameError: false,
    emailError: false,
    passwordError: false,
    /** "Continue" takes taps; the latest of the consent box and the two server checks sets it. */
    enabled: true,
    busy: false,
    label: 'Continue',
  })

  /** A field's mark follows its latest check; a failing check also says why. */
  function mark(field: 'fNameError' | 'lNameError' | 'passwordError', ok: boolean, message: string) {
    view[field] = !ok
    if (!ok) ctx.host.toast(message)
  }

  async function mobileCheck() {
    const ccode = phone.dialCode()
    if (ccode === undefined) return
    const found = await taken(ctx, path`mobileexists/${ccode}/${phone.state.mobile}/`)
    if (found === undefined) return
    view.enabled = !found
    phone.state.error = found
    if (found) ctx.host.toast('Number Already Exists!..')
  }

  async function emailCheck() {
    const found = await taken(ctx, path`emailexists/${view.email}/`)
    if (found === undefined) return
    view.enabled = !found
    view.emailError = found
    if (found) ctx.host.toast('Email Already Exists!..')
  }

  // After the field's own check has passed (and removed its mark), the server is asked and, while it
  // answers, a number of 9 characters or fewer is marked again.
  phone.afterValidBlur(() => {
    void mobileCheck()
    const long = phone.state.mobile.length > 9
    phone.state.error = !long
    if (!long) ctx.host.toast('Please Enter Mobile Number!..')
  })

  function emailBlur() {
    if (view.email.length < 6) ctx.host.toast('Check your Email id!..')
    else void emailCheck()
  }

  function setConsent(ticked: boolean) {
    view.consent = ticked
    view.enabled = ticked
  }

  /** Ends an attempt that opened nothing. */
  function stop(message?: string) {
    if (message) ctx.host.toast(message)
    guard.release()
  }

  /** Ends an attempt whose request was answered or failed. */
  function answered(message?: string) {
    view.busy = false
    view.enabled = true
    view.label = 'Sign Up'
    stop(message)
  }

  async function submit() {
    if (!view.enabled || !guard.enter()) return
    const mobile = phone.state.mobile
    if ([view.fName, view.lName, mobile, view.email, view.password].includes(''))
      return stop('Please make sure to fill all the fields!..')
    if (!emailLooksRight(view.email)) return stop('Please check Email!..')
    if (!view.consent) return stop('Please agree terms & conditions and privacy policy')
    if (view.password !== view.retype) return stop('Please Check the Password!..')
    const ccode = phone.dialCode()
    // With no country selected there is no dial code to send, as on the login screen.
    if (ccode === undefined) return stop('Please check your mobile number!..')

    view.enabled = false
    view.busy = true
    const outcome = await ctx.api.send<Envelope<SignupAnswer> | null>({
      method: 'POST',
      path: path`signup`,
      auth: false,
      body: {
        txtFName: view.fName,
        txtLName: view.lName,
        txtMobile: mobile,
        txtEmail: view.email,
        txtDOB: '-',
        txtPass: view.password,
        rdGnd: '-',
        txtCoCode: ccode,
      },
    })
    if (!outcome.ok) return answered()
    const data = outcome.data?.data
    if (outcome.data?.error === true) return answered(text(data?.msg))
    if (outcome.data?.error !== false) return answered()

    answered()
    ctx.shell.signup.verifyMsg = text(data?.msg)
    ctx.shell.signup.sentTo = text(data?.sentTo)
    ctx.session.set('ctryMsg', text(data?.ctyMsg))
    ctx.host.open('verify', { mobileNo: mobile, ccode, isExist: text(data?.exist) })
  }

  return {
    view,
    phone,
    firstNameBlur: () => mark('fNameError', view.fName !== '', 'Please Enter First Name!..'),
    lastNameBlur: () => mark('lNameError', view.lName !== '', 'Please Enter Last Name!..'),
    passwordBlur: () => mark('passwordError', view.password !== '', 'Please Enter Paasword!..'),
    emailBlur,
    setConsent,
    submit,
    terms: () => ctx.host.open('terms'),
    privacy: () => ctx.host.open('privacy'),
  }
}) satisfies Controller<'signup'>

export type SignupScreen = ReturnType<typeof signup>
