import { reactive } from 'vue'
import { refused } from '../api/client'
import { path } from '../api/path'
import { readAccount, type Envelope } from '../api/records'
import { text } from '../format/values'
import type { Controller } from '../shell/context'
import { countryPhone } from './countryPhone'
import { keepSignedIn } from './signedIn'

/** Delay between a successful sign-in and the home screen, while the spinner stays. */
export const homeDelay = 2000

export const login = ((ctx) => {
  const { guard } = ctx.shell
  const phone = countryPhone(ctx)
  const view = reactive({ password: '', passwordError: false, busy: false })

  function passwordBlur() {
    view.passwordError = view.password.length < 6
    if (view.passwordError) ctx.host.toast('Password atleast six characters long!..')
  }

  /** Ends an attempt that did not sign in. */
  function fail(message?: string) {
    if (message) ctx.host.toast(message)
    view.busy = false
    guard.release()
  }

  async function signIn() {
    // A signed-in attempt keeps its spinner until the home screen opens: a tap then would sign in twice.
    if (view.busy || !guard.enter()) return
    view.busy = true
    const mobile = phone.state.mobile
    const password = view.password
    if (mobile === '' || password === '')
      return fail('Please make sure to fill in your mobile number or password!..')
    const ccode = phone.dialCode()
    // With no country selected there is no dial code to send, so the number cannot be checked either.
    if (ccode === undefined || !phone.valid()) return fail('Please check your mobile number!..')
    if (!ctx.shell.requireNetwork()) return fail()

    const outcome = await ctx.api.send<Envelope>({
      method: 'GET',
      path: path`login/${ccode}/${mobile}/${password}`,
      auth: false,
    })
    if (!outcome.ok) return fail(outcome.status === 400 ? 'Check your number/password!..' : undefined)
    if (refused(outcome.data)) return fail('Please enter valid mobile number!..')
    if (outcome.data?.error !== false) return fail()

    const account = readAccount(outcome.data.data)
    if (!keepSignedIn(ctx, account, 'txtUserType')) return fail()
    guard.release()

    ctx.after(homeDelay, () => {
      if (account.txtUserType === 'Admin') {
        const branch = text(account.txtLName)
        ctx.session.set('branchId', branch)
        ctx.host.open('barbar', { branch })
      } else {
        ctx.host.open('saloncode')
      }
      ctx.shell.checkMenu()
    })
  }

  return {
    view,
    phone,
    passwordBlur,
    signIn,
    register: () => ctx.host.open('signup'),
    forgot: () => ctx.host.open('forgot'),
    skip: () => ctx.host.open('saloncode'),
  }
}) satisfies Controller<'login'>

export type LoginScreen = ReturnType<typeof login>
