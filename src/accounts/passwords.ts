import { reactive } from 'vue'
import type { ApiRequest } from '../api/client'
import { path } from '../api/path'
import { succeeded } from '../api/records'
import { text } from '../format/values'
import type { Controller, ScreenContext } from '../shell/context'
import { countryPhone } from './countryPhone'
import { refusalReason } from './refusal'
import { typedCode } from './typedCode'

/** Delay between a successful password change and the next screen, while the spinner stays. */
export const nextScreenDelay = 2000

/** How the page text and the button speak of the code: by text message for "91", by e-mail otherwise. */
export function forgotWording(dialCode: string | undefined): { pageText: string; label: string } {
  return dialCode === '91'
    ? { pageText: '*Please check your mobile for OTP!', label: 'Send OTP' }
    : { pageText: '*Check your spam folder as well.', label: 'Send Email' }
}

export const forgot = ((ctx) => {
  const { guard } = ctx.shell
  const phone = countryPhone(ctx)
  const view = reactive({ pageText: '', label: 'Send OTP', busy: false })
  /** The dial code sent with the number: the selected country's, from when the list is filled. */
  let ccode: string | undefined

  phone.onSelect((entry) => {
    ccode = entry?.dialCode
    Object.assign(view, forgotWording(ccode))
  })

  /** Ends an attempt: the button is back, whatever the country, and the guard is free. */
  function end(message?: string) {
    if (message) ctx.host.toast(message)
    view.label = 'Send OTP'
    view.busy = false
    guard.release()
  }

  async function send() {
    // A disabled button takes no taps.
    if (view.busy) return
    view.busy = true
    if (!guard.enter()) {
      // Another account action is running; left disabled, this button would never come back.
      view.busy = false
      return
    }
    const mobile = phone.state.mobile
    if (mobile === '') return end('Please enter your mobile number!..')
    const sent = ccode
    const outcome = await ctx.api.send({
      method: 'GET',
      path: path`forgotpassword/${sent}/${mobile}`,
      auth: false,
    })
    if (!outcome.ok) return end(refusalReason(outcome))
    if (!succeeded(outcome.data)) return end()
    end()
    ctx.host.open('forgotchangepassword', { mobileNo: mobile, ccode: text(sent) })
  }

  return { view, phone, send }
}) satisfies Controller<'forgot'>

export type ForgotScreen = ReturnType<typeof forgot>

/** The fields of a change form: the one that proves who asks (`F`), then the new password typed twice. */
type ChangeFields<F extends string> = Record<F | 'password' | 'retype', string>

/** How the form shows its first field. */
interface FirstField {
  placeholder: string
  autocomplete: 'one-time-code' | 'current-password'
  inputmode?: 'numeric'
}

interface ChangeSetup<F extends string> {
  /** The field before the new password: the code received, or the old password. */
  first: F
  firstField: FirstField
  /** The button's label on entry; after a failed request it reads "Save". */
  label: string
  /** The fields that must hold at least six characters, and what is said when one does not. */
  atLeastSix: readonly (keyof ChangeFields<F>)[]
  tooShort: string
  request(fields: ChangeFields<F>): ApiRequest
  /** Opens the next screen, once the change has been given time to be seen. */
  next(): void
}

/** A password change: the same checks, request and endings for the recovery and the signed-in change. */
function passwordChange<F extends string>(ctx: ScreenContext, setup: ChangeSetup<F>) {
  const { guard } = ctx.shell
  const fields = { [setup.first]: '', password: '', retype: '' } as ChangeFields<F>
  // The cast keeps the field names that Vue's unwrapped type of a generic record loses.
  const view = reactive({ fields, label: setup.label, busy: false }) as {
    fields: ChangeFields<F>
    label: string
    busy: boolean
  }

  function problem(): string | undefined {
    const values = Object.values<string>(view.fields)
    if (values.some((value) => value === '')) return 'Please make sure to fill all the fields!..'
    if (setup.atLeastSix.some((key) => view.fields[key].length < 6)) return setup.tooShort
    if (view.fields.password !== view.fields.retype) return 'Please check new password and retype password'
    return undefined
  }

  function fail(message?: string) {
    if (message) ctx.host.toast(message)
    view.label = 'Save'
    view.busy = false
    guard.release()
  }

  async function save() {
    // The spinner stays until the next screen opens; the button takes no taps meanwhile.
    if (view.busy || !guard.enter()) return
    const reason = problem()
    if (reason) return fail(reason)
    view.busy = true
    const outcome = await ctx.api.send(setup.request({ ...view.fields }))
    if (!outcome.ok) return fail(refusalReason(outcome))
    if (!succeeded(outcome.data)) return fail()
    guard.release()
    ctx.after(nextScreenDelay, () => {
      setup.next()
      // Back from the next screen finds an empty form, not the finished change under its spinner.
      for (const key of Object.keys(view.fields) as (keyof ChangeFields<F>)[]) view.fields[key] = ''
      view.busy = false
      view.label = setup.label
    })
  }

  return {
    view,
    first: { name: setup.first, ...setup.firstField },
    save,
    logo: () => ctx.host.open('branch', {}),
  }
}

/** Either change screen, as the one view of both sees it. */
export type PasswordChangeScreen = ReturnType<typeof passwordChange<string>>

export const forgotChangePassword = ((ctx, query) =>
  passwordChange(ctx, {
    first: 'code',
    firstField: { placeholder: 'Enter OTP received', autocomplete: 'one-time-code', inputmode: 'numeric' },
    label: 'Change password',
    atLeastSix: ['password', 'retype'],
    tooShort: 'Password must be atleast six characters long!..',
    request: (fields) => ({
      method: 'PUT',
      path: path`fpchangepassword/${query.ccode}/${query.mobileNo}`,
      auth: true,
      body: { txtNPass: fields.password, txtVCode: typedCode(fields.code) },
    }),
    next: () => ctx.host.open('login'),
  })) satisfies Controller<'forgotchangepassword'>

export const changePassword = ((ctx) =>
  passwordChange(ctx, {
    first: 'old',
    firstField: { placeholder: 'Old Password', autocomplete: 'current-password' },
    label: 'Save',
    atLeastSix: ['old', 'password'],
    tooShort: 'Password must be minimum six characters long!..',
    request: (fields) => {
      const id = ctx.session.get('txtId')
      return {
        method: 'PUT',
        path: path`changepassword/${id}`,
        auth: true,
        body: { txtUserId: id, txtNPass: fields.password, txtOPass: fields.old },
      }
    },
    next: () => ctx.host.open('myprofile'),
  })) satisfies Controller<'changepassword'>
