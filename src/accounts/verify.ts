import { reactive } from 'vue'
import { path } from '../api/path'
import { readAccount, type Envelope } from '../api/records'
import { isUnset, text } from '../format/values'
import type { Controller } from '../shell/context'
import { keepSignedIn } from './signedIn'
import { typedCode } from './typedCode'

/** How long the sign-up's message stays under the code field. */
export const signupMsgTime = 5000

const notServed = 'Sorry!. we are not providing service for your country.'

const instructions = {
  mobile: 'Please enter the OTP sent to your mobile number for validation!',
  email: 'Please enter the OTP sent to your email for validation!',
}

/** Where to look for the code: where the server said it went, else by the dial code ("91" by text message). */
function instruction(sentTo: string, ccode: string | undefined): string {
  if (sentTo === 'mobile' || sentTo === 'email') return instructions[sentTo]
  return ccode === '91' ? instructions.mobile : instructions.email
}

export const verify = ((ctx, query) => {
  const countryMsg = ctx.session.get('ctryMsg')
  const view = reactive({
    /** Which pane shows: the code form, or the text for a country that is not served. */
    served: query.isExist === 'yes',
    notServedText: isUnset(countryMsg) ? notServed : countryMsg,
    instruction: instruction(ctx.shell.signup.sentTo, query.ccode),
    signupMsg: ctx.shell.signup.verifyMsg,
    signupMsgShown: true,
    code: '',
    enabled: true,
  })

  ctx.after(signupMsgTime, () => (view.signupMsgShown = false))

  function keyUp() {
    view.enabled = typedCode(view.code).length >= 4
  }

  async function validate() {
    const { guard } = ctx.shell
    if (!view.served || !view.enabled || !guard.enter()) return
    const code = typedCode(view.code)
    if (code.length < 4) {
      ctx.host.toast('Please check OTP!..')
      guard.release()
      return
    }
    ctx.host.showMobilePage(false)
    // Held until the answer: each check uses up one of the code's tries, so a second tap sends nothing.
    const outcome = await ctx.api
      .send<Envelope | null>({
        method: 'GET',
        path: path`vcode/${query.ccode}/${query.mobileNo}/${code}`,
        auth: false,
      })
      .finally(() => guard.release())
    if (!outcome.ok) {
      if (outcome.status === 400) ctx.host.toast('Verification code mismatch!.')
      return
    }
    if (outcome.data?.error === true) {
      const msg = text((outcome.data.data as { msg?: unknown } | null | undefined)?.msg)
      if (msg !== '') ctx.host.toast(msg)
      return
    }
    if (outcome.data?.error !== false) return

    if (!keepSignedIn(ctx, readAccount(outcome.data.data), 'txtMobile')) return
    ctx.host.open('saloncode')
    ctx.shell.checkMenu()
  }

  return { view, keyUp, validate, back: () => ctx.host.back() }
}) satisfies Controller<'verify'>

export type VerifyScreen = ReturnType<typeof verify>
