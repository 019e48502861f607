/*
 * Drives the code form shown after a sign-up, or a refusal text when the country is not served.
 * The returned `view` is the reactive state the handlers share: `keyUp` refreshes `enabled` from
 * the typed code, and `validate` sends that code to the server. A confirmed answer passes through
 * `keepSignedIn` before the next page opens; any other outcome leaves the user on the form.
 */
import { reactive } from 'vue'
import { path } from '../api/path'
import { readAccount, type Envelope } from '../api/records'
import { isUnset, text } from '../format/values'
import type { Controller } from '../shell/context'
import { keepSignedIn } from './signedIn'

/** How long the sign-up's message stays under the code field. */
export const signupMsgTime = 5000

const notServed = 'Sorry!. we are not providing service for your country.'

export const verify = ((ctx, query) => {
  const countryMsg = ctx.session.get('ctryMsg')
  const view = reactive({
    /** Which pane shows: the code form, or the text for a country that is not served. */
    served: query.isExist === 'yes',
    notServedText: isUnset(countryMsg) ? notServed : countryMsg,
    instruction:
      query.ccode === '91'
        ? 'Please enter the OTP sent to your mobile number for validation!'
        : 'Please enter the OTP sent to your email for validation!',
    signupMsg: ctx.shell.signup.verifyMsg,
    signupMsgShown: true,
    code: '',
    enabled: true,
  })

  ctx.after(signupMsgTime, () => (view.signupMsgShown = false))

  function keyUp() {
    view.enabled = view.code.length >= 4
  }

  async function validate() {
    const { guard } = ctx.shell
    if (!view.served || !view.enabled || !guard.enter()) return
    const code = view.code
    // `enabled` starts true, so a tap before any key press arrives here with an empty code; this
    // check stops it and frees the guard for the next try.
    if (code.length < 4) {
      ctx.host.toast('Please check OTP!..')
      guard.release()
      return
    }
    // Released before the request: a further tap meanwhile sends a further request.
    guard.release()
    ctx.host.showMobilePage(false)
    const outcome = await ctx.api.send<Envelope | null>({
      method: 'GET',
      path: path`vcode/${query.ccode}/${query.mobileNo}/${code}`,
      auth: false,
    })
    if (!outcome.ok) {
      if (outcome.status === 400) ctx.host.toast('Verification code mismatch!.')
      return
    }
    if (outcome.data?.error === true) {
      const msg = text((outcome.data.data as { msg?: unknown } | null | undefined)?.msg)
      if (msg !== '') ctx.host.toast(msg)
      return
    }
    // A null body or an envelope without a boolean `error` ends here: nothing is stored and no
    // page opens.
    if (outcome.data?.error !== false) return

    if (!keepSignedIn(ctx, readAccount(outcome.data.data), 'txtMobile')) return
    ctx.host.open('saloncode')
    ctx.shell.checkMenu()
  }

  return { view, keyUp, validate, back: () => ctx.host.back() }
}) satisfies Controller<'verify'>

export type VerifyScreen = ReturnType<typeof verify>
