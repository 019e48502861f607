/*
 * Drives the verification screen that follows a sign-up, from its entry to a sign-in or a refusal.
 * openVerify() prepares what the screen takes over: the texts in shell.signup, earlier Session
 * values and the page's query. type() then enters a code and calls the key-up handler, and
 * validate() stands for the tap. Requests, Session, toasts and the page stack together show
 * whether a sign-in took place.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SessionKey } from '../shell/session'
import { answer, settle } from '../testing/answers'
import { baseUrl, server, testApp } from '../testing/fakes'
import { verify } from './verify'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

/**
 * The numeric id must reach the Session as text, and 'Admin' differs from the stored 'User', so a
 * write to txtUserType would show.
 */
const newUser = {
  txtAuthToken: 'tok-new',
  txtUserId: 77,
  txtFName: 'Ada',
  txtLName: 'Byron',
  txtMobile: '+447400123999',
  txtUserType: 'Admin',
}

/**
 * The token and id hold the text 'null', which must not pass for a sign-in. The other values let a
 * test tell overwritten keys from kept ones.
 */
const before: Partial<Record<SessionKey, string>> = {
  txtAuthToken: 'null',
  txtId: 'null',
  txtUserType: 'User',
  txtFName: 'Old',
  branchId: '12',
  ctryMsg: 'We are not in Narnia yet',
}

/** The verification screen in front, as the sign-up opens it. */
function openVerify(query: { ccode?: string; isExist?: string } = {}, values = before, sentTo = '') {
  const app = testApp(values)
  app.shell.signup.verifyMsg = 'We sent a code to ada@example.co.uk'
  app.shell.signup.sentTo = sentTo
  // The spread copies a key even when its value is undefined, so passing isExist: undefined
  // removes the default 'yes'. enter() also puts the page on the host's stack, which the checks of
  // back() and of failed codes rely on.
  const ctx = app.enter('verify', { mobileNo: '07400 123999', ccode: '44', isExist: 'yes', ...query })
  const screen = verify(ctx, { mobileNo: '07400 123999', ccode: '44', isExist: 'yes', ...query })
  const type = (code: string) => {
    screen.view.code = code
    screen.keyUp()
  }
  return { app, screen, type }
}

const answerCode = (reply: () => Response) => answer('vcode/:cc/:m/:code', reply)

describe('on entry', () => {
  // A filled sentTo decides, whatever the dial code. Without it the dial code chooses: 91 gives
  // the mobile text and 44 the e-mail text.
  it.each`
    sentTo      | ccode   | instruction
    ${'mobile'} | ${'44'} | ${'Please enter the OTP sent to your mobile number for validation!'}
    ${'mobile'} | ${'91'} | ${'Please enter the OTP sent to your mobile number for validation!'}
    ${'email'}  | ${'91'} | ${'Please enter the OTP sent to your email for validation!'}
    ${'email'}  | ${'44'} | ${'Please enter the OTP sent to your email for validation!'}
    ${''}       | ${'91'} | ${'Please enter the OTP sent to your mobile number for validation!'}
    ${''}       | ${'44'} | ${'Please enter the OTP sent to your email for validation!'}
  `('a code sent to "$sentTo" with the dial code $ccode: $instruction', ({ sentTo, ccode, instruction }) => {
    expect(openVerify({ ccode }, before, sentTo).screen.view.instruction).toBe(instruction)
  })

  it("shows the sign-up's message for 5000 ms", async () => {
    const { screen } = openVerify()
    expect(screen.view).toMatchObject({
      signupMsg: 'We sent a code to ada@example.co.uk',
      signupMsgShown: true,
    })
    await vi.advanceTimersByTimeAsync(4999)
    expect(screen.view.signupMsgShown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.view.signupMsgShown).toBe(false)
  })

  it.each`
    isExist      | ctryMsg                       | served   | text
    ${'yes'}     | ${'We are not in Narnia yet'} | ${true}  | ${'We are not in Narnia yet'}
    ${'no'}      | ${'We are not in Narnia yet'} | ${false} | ${'We are not in Narnia yet'}
    ${undefined} | ${'null'}                     | ${false} | ${'Sorry!. we are not providing service for your country.'}
  `('isExist $isExist shows the form: $served', async ({ isExist, ctryMsg, served, text }) => {
    const asked = answerCode(() => HttpResponse.json({ error: false, data: newUser }))
    // A stored ctryMsg of 'null' counts as no message, so the fixed sentence appears instead.
    const { app, screen, type } = openVerify({ isExist }, { ...before, ctryMsg })
    expect(screen.view.served).toBe(served)
    if (!served) expect(screen.view.notServedText).toBe(text)

    // Even a code long enough to be accepted must send nothing when the form is not shown, so the
    // tap is tried in those rows too.
    type('1234')
    await screen.validate()
    expect(asked).toHaveLength(served ? 1 : 0)

    if (!served) {
      screen.back()
      expect(app.host.stack).toEqual([])
    }
  })
})

describe('Validate to Continue', () => {
  it('is enabled on entry, shows "Please check OTP!.." for no code, and follows the code from 4 characters', async () => {
    const asked = answerCode(() => HttpResponse.json({ error: true, data: { msg: 'x' } }))
    const { app, screen, type } = openVerify()
    // The button starts enabled although the field is empty, so a first tap can answer with a
    // toast; the length rule takes effect with the key-ups below.
    expect(screen.view.enabled).toBe(true)
    await screen.validate()
    expect(app.host.messages).toEqual(['Please check OTP!..'])
    expect(app.shell.guard.clicked).toBe(0)

    type('123')
    expect(screen.view.enabled).toBe(false)
    type('1234')
    expect(screen.view.enabled).toBe(true)
    type('123')
    await screen.validate()
    expect(asked).toHaveLength(0)
  })

  it('signs in: exactly five Session keys written, the others kept, and saloncode opened', async () => {
    const asked = answerCode(() => HttpResponse.json({ error: false, data: newUser }))
    const { app, screen, type } = openVerify()
    app.host.showMobilePage(true)
    // The leading zeros show that the code stays text: as a number it would reach the path as 42.
    type('0042')

    await screen.validate()
    expect(asked.map((a) => [a.path, a.authorization])).toEqual([['vcode/44/07400%20123999/0042', null]])
    // These are the keys that keepSignedIn() writes when its further field is txtMobile. The
    // number is the one from the answered account, '+447400123999', and not the one in the query.
    const keys: SessionKey[] = ['txtAuthToken', 'txtId', 'txtFName', 'txtLName', 'txtMobile']
    expect(keys.map((k) => app.session.get(k))).toEqual(['tok-new', '77', 'Ada', 'Byron', '+447400123999'])
    expect((['txtUserType', 'branchId', 'ctryMsg'] as const).map((k) => app.session.get(k))).toEqual([
      'User',
      '12',
      'We are not in Narnia yet',
    ])
    expect(app.host.mobilePageVisible).toBe(false)
    expect(app.host.stack.at(-1)).toEqual({ page: 'saloncode', query: {}, forced: false })
    expect(app.shell.menu.roles).toMatchObject({ menuHide: true, menuLogin: false, saloonLink: true })
    expect(app.host.messages).toEqual([])
  })

  // The 400 has its msg beside data and not under it, so there is no reason to quote and the fixed
  // text appears. The last row is a success without a token, which must not count as signed in.
  it.each`
    case                   | reply                                                                      | toast
    ${'a refusal'}         | ${() => HttpResponse.json({ error: true, data: { msg: 'Code expired' } })} | ${'Code expired'}
    ${'status 400'}        | ${() => HttpResponse.json({ error: true, msg: 'x' }, { status: 400 })}     | ${'Verification code mismatch!.'}
    ${'status 500'}        | ${() => new HttpResponse(null, { status: 500 })}                           | ${undefined}
    ${'a transport error'} | ${() => HttpResponse.error()}                                              | ${undefined}
    ${'no token'}          | ${() => HttpResponse.json({ error: false, data: { txtUserId: 77 } })}      | ${undefined}
  `('$case: $toast, not signed in, the screen stays', async ({ reply, toast }) => {
    answerCode(reply)
    const { app, screen, type } = openVerify()
    type('9999')
    await screen.validate()
    await settle()
    expect(app.host.messages).toEqual(toast ? [toast] : [])
    expect(app.session.signedIn()).toBe(false)
    expect(app.host.stack.map((e) => e.page)).toEqual(['verify'])
    expect(app.shell.guard.clicked).toBe(0)
  })

  it.each`
    typed           | sent
    ${' 267 553 '}  | ${'267553'}
    ${'267-553'}    | ${'267553'}
    ${'26.75.53\t'} | ${'267553'}
  `('sends $typed as $sent', async ({ typed, sent }) => {
    const asked = answerCode(() => HttpResponse.json({ error: false, data: newUser }))
    const { screen, type } = openVerify()
    type(typed)
    await screen.validate()
    expect(asked.map((a) => a.params.code)).toEqual([sent])
  })

  it('counts only the digits towards the four that enable it', () => {
    const { screen, type } = openVerify()
    // Seven characters but only three digits, so counting the raw length would wrongly enable the
    // button.
    type(' 1 2 3 ')
    expect(screen.view.enabled).toBe(false)
    type(' 1 2 3 4')
    expect(screen.view.enabled).toBe(true)
  })

  it('a second entry sends one request per tap, and a tap while one runs sends nothing', async () => {
    let release!: () => void
    // The executor runs at once, so release is set before its first use, which the compiler cannot
    // see without the "!". Until it is called, the handler below holds its answer back.
    const answered = new Promise<void>((resolve) => (release = resolve))
    const asked: string[] = []
    server.use(
      http.get(baseUrl + 'vcode/:cc/:m/:code', async ({ params }) => {
        asked.push(String(params.code))
        await answered
        return HttpResponse.json({ error: true, data: { msg: 'Wrong' } })
      }),
    )
    const app = testApp()
    const query = { mobileNo: '07400123999', ccode: '44', isExist: 'yes' }
    // An earlier entry whose screen is dropped; if it left anything active, a tap on the second
    // screen could send twice.
    verify(app.context('verify'), query)
    const second = verify(app.context('verify'), query)
    second.view.code = '1111'

    // Kept and not awaited, because this tap cannot finish before release() is called.
    const taps = [second.validate()]
    await settle()
    expect(asked).toEqual(['1111'])
    taps.push(second.validate())
    await settle()
    expect(asked).toEqual(['1111'])
    // From here on the handler no longer waits, so the last tap below is answered directly.
    release()
    await Promise.all(taps)
    expect(app.host.messages).toEqual(['Wrong'])
    // Once answered, the next tap checks again.
    await second.validate()
    expect(asked).toEqual(['1111', '1111'])
  })
})
