/*
 * Drives the sign-up screen's controller against mocked HTTP answers and checks toasts, field
 * marks, the state of Continue, requests and opened pages. A test registers its answers first,
 * builds the screen with openSignup(), enters values and then calls the controller's methods. The
 * answer helpers return the requests received, so an empty list proves that a check stopped the
 * attempt before the network. The look-ups started on leaving a field are not awaited by the
 * controller, hence settle() before their effect is examined.
 */
import { HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, answerEach, paths, settle, type Asked } from '../testing/answers'
import { testApp } from '../testing/fakes'
import { signup } from './signup'

// Only these timers are faked; promises stay real, so mocked requests can complete while the test
// controls the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

type Reply = () => Response

/**
 * The bare body false is the one value that taken() reads as free; it compares with !== false, so
 * true or an object counts as taken.
 */
const free: Reply = () => HttpResponse.json(false)
const takenReply: Reply = () => HttpResponse.json(true)
const failed: Reply = () => HttpResponse.error()

/**
 * Values that pass the checks of submit(), so a case overrides just the fields it is about. The
 * mobile number lives in phone.state, and fill() supplies it.
 */
const filled = {
  fName: 'Ada',
  lName: 'Byron',
  email: 'ada@example.co.uk',
  password: 'secret1',
  retype: 'secret1',
}

/** The sign-up screen with its country list filled, the look-up having found `country`. */
async function openSignup(country = 'gb') {
  // Both values are markers: a failed sign-up must leave ctryMsg at 'earlier', and a successful
  // one replaces it but leaves txtId at '5'.
  const app = testApp({ ctryMsg: 'earlier', txtId: '5' })
  app.device.country = country
  const screen = signup(app.context('signup'))
  // Faked timers fire only when advanced; the async variant also lets pending promises run in
  // between, so the country is settled before a test enters anything.
  await vi.advanceTimersByTimeAsync(1000)
  const fill = (fields: Partial<typeof filled & { mobile: string }> = {}) => {
    // The default applies only to undefined, so a case with mobile: '' really gets an empty
    // number. At 12 characters the default is above the 9 that are still marked as too short on
    // leaving the field.
    const { mobile = '07400 123999', ...rest } = { ...filled, ...fields }
    Object.assign(screen.view, rest)
    screen.phone.state.mobile = mobile
  }
  return { app, screen, fill }
}

/** Answers the sign-up with `reply` and the two look-ups with false. */
function answerSignup(reply: Reply): Asked[] {
  answerEach([
    ['mobileexists/:cc/:m/', free],
    ['emailexists/:e/', free],
  ])
  return answer('signup', reply, 'post')
}

describe('Continue: the checks before anything is sent', () => {
  // Rows with two faults pin the order of the checks: empty fields come before the address, the
  // address before consent, and consent before the password comparison. The last row differs in
  // the case of one letter, because that comparison is exact.
  it.each`
    case                                        | fields                                             | consent  | toast
    ${'everything empty but equal passwords'}   | ${{ fName: '', lName: '', email: '', mobile: '' }} | ${true}  | ${'Please make sure to fill all the fields!..'}
    ${'no last name, a bad address'}            | ${{ lName: '', email: 'x' }}                       | ${true}  | ${'Please make sure to fill all the fields!..'}
    ${'no password, passwords differ'}          | ${{ password: '' }}                                | ${true}  | ${'Please make sure to fill all the fields!..'}
    ${'no mobile number'}                       | ${{ mobile: '' }}                                  | ${true}  | ${'Please make sure to fill all the fields!..'}
    ${'a bad address, consent cleared'}         | ${{ email: 'ada.example.com' }}                    | ${false} | ${'Please check Email!..'}
    ${'consent cleared, passwords that differ'} | ${{ retype: 'other' }}                             | ${false} | ${'Please agree terms & conditions and privacy policy'}
    ${'passwords that differ'}                  | ${{ retype: 'Secret1' }}                           | ${true}  | ${'Please Check the Password!..'}
  `('$case: $toast', async ({ fields, consent, toast }) => {
    const asked = answerSignup(() => HttpResponse.json({ error: false, data: {} }))
    const { app, screen, fill } = await openSignup()
    fill(fields)
    // Set directly and not through setConsent(), which would also clear view.enabled; submit()
    // would then return at its first line and never reach the consent check.
    screen.view.consent = consent

    await screen.submit()
    await settle()
    expect(app.host.messages).toEqual([toast])
    expect(asked).toHaveLength(0)
    // submit() enters the guard before its checks, so zero here shows that stop() released it.
    expect(app.shell.guard.clicked).toBe(0)
    expect(screen.view).toMatchObject({ enabled: true, busy: false, label: 'Continue' })
  })

  it('with no country selected, asks to check the number and sends nothing', async () => {
    const asked = answerSignup(() => HttpResponse.json({ error: false, data: {} }))
    // An empty country leaves the phone without a dial code. This check is the last in submit(),
    // so the other fields must be valid or an earlier toast would hide it.
    const { app, screen, fill } = await openSignup('')
    fill()
    await screen.submit()
    expect(app.host.messages).toEqual(['Please check your mobile number!..'])
    expect(asked).toHaveLength(0)
    expect(app.shell.guard.clicked).toBe(0)
  })

  it.each`
    email           | passes
    ${'a@b.co'}     | ${true}
    ${'ab@cd.e.uk'} | ${true}
    ${'a@.co'}      | ${false}
    ${'@b.co'}      | ${false}
    ${'ab.co'}      | ${false}
    ${'a.b@co'}     | ${false}
    ${'@a@b.co'}    | ${false}
  `('the address $email passes at the tap: $passes', async ({ email, passes }) => {
    const asked = answerSignup(() => HttpResponse.json({ error: true, data: { msg: 'No' } }))
    const { app, screen, fill } = await openSignup()
    fill({ email })
    await screen.submit()
    expect(asked).toHaveLength(passes ? 1 : 0)
    expect(app.host.messages).toEqual([passes ? 'No' : 'Please check Email!..'])
  })

  it('a disabled Continue takes no tap', async () => {
    const asked = answerSignup(() => HttpResponse.json({ error: false, data: {} }))
    const { app, screen, fill } = await openSignup()
    fill()
    screen.setConsent(false)
    await screen.submit()
    expect([app.host.messages, asked, app.shell.guard.clicked]).toEqual([[], [], 0])
  })
})

describe('checks on leaving a field', () => {
  it.each`
    blur               | field         | empty                           | mark
    ${'firstNameBlur'} | ${'fName'}    | ${'Please Enter First Name!..'} | ${'fNameError'}
    ${'lastNameBlur'}  | ${'lName'}    | ${'Please Enter Last Name!..'}  | ${'lNameError'}
    ${'passwordBlur'}  | ${'password'} | ${'Please Enter Paasword!..'}   | ${'passwordError'}
  `('$field: empty marks it with "$empty", filled removes the mark', async ({ blur, field, empty, mark }) => {
    const { app, screen } = await openSignup()
    const leave = () => screen[blur as 'firstNameBlur']()
    const view = screen.view as unknown as Record<string, unknown>

    leave()
    expect([view[mark], app.host.messages]).toEqual([true, [empty]])
    view[field] = 'x'
    leave()
    expect([view[mark], app.host.messages]).toEqual([false, [empty]])
  })

  it.each`
    email       | toast                       | asks
    ${''}       | ${'Check your Email id!..'} | ${[]}
    ${'a@b.c'}  | ${'Check your Email id!..'} | ${[]}
    ${'a@b.co'} | ${undefined}                | ${['emailexists/a@b.co/']}
  `('an e-mail of "$email" on leaving: $toast', async ({ email, toast, asks }) => {
    const asked = answer('emailexists/:e/', free)
    const { app, screen } = await openSignup()
    screen.view.email = email
    screen.emailBlur()
    await settle()
    expect(paths(asked)).toEqual(asks)
    expect(app.host.messages).toEqual(toast ? [toast] : [])
    expect(screen.view.emailError).toBe(false)
  })

  it('a number invalid for its country gets the field check only', async () => {
    const asked = answer('mobileexists/:cc/:m/', free)
    const { app, screen } = await openSignup()
    screen.phone.state.mobile = '12345'
    screen.phone.blur()
    await settle()
    expect([asked, app.host.messages, screen.phone.state.error]).toEqual([
      [],
      ['Please check your mobile number!..'],
      true,
    ])
  })

  // Spanish numbers have nine digits, so '612345678' passes the country check and starts the
  // look-up, yet fails the screen's own test for more than 9 characters.
  it('a valid number of 9 characters is asked about, and marked again as too short', async () => {
    const asked = answer('mobileexists/:cc/:m/', takenReply)
    const { app, screen } = await openSignup('es')
    screen.phone.state.mobile = '612345678'
    screen.phone.state.error = true

    screen.phone.blur()
    // Asserted before settle(): mobileCheck() is started but not awaited, so the length mark and
    // its toast are there while the request is still open. The server's toast therefore comes
    // second.
    expect(screen.phone.state.error).toBe(true)
    expect(app.host.messages).toEqual(['Please Enter Mobile Number!..'])
    await settle()
    expect(paths(asked)).toEqual(['mobileexists/34/612345678/'])
    expect(app.host.messages).toEqual(['Please Enter Mobile Number!..', 'Number Already Exists!..'])
  })
})

describe('the server checks and the state of Continue', () => {
  const otherValue: Reply = () => HttpResponse.json({ id: 9 })
  // Has a readable body, which taken() must ignore because the status is outside 200 to 299.
  const serverFault: Reply = () => HttpResponse.json({ error: true, msg: 'down' }, { status: 500 })
  // Each case starts with Continue disabled (consent cleared) and the field marked.
  it.each`
    check       | reply          | enabled  | marked   | toast
    ${'mobile'} | ${free}        | ${true}  | ${false} | ${undefined}
    ${'mobile'} | ${takenReply}  | ${false} | ${true}  | ${'Number Already Exists!..'}
    ${'mobile'} | ${otherValue}  | ${false} | ${true}  | ${'Number Already Exists!..'}
    ${'mobile'} | ${serverFault} | ${false} | ${true}  | ${undefined}
    ${'mobile'} | ${failed}      | ${false} | ${true}  | ${undefined}
    ${'email'}  | ${free}        | ${true}  | ${false} | ${undefined}
    ${'email'}  | ${takenReply}  | ${false} | ${true}  | ${'Email Already Exists!..'}
    ${'email'}  | ${otherValue}  | ${false} | ${true}  | ${'Email Already Exists!..'}
    ${'email'}  | ${serverFault} | ${false} | ${true}  | ${undefined}
    ${'email'}  | ${failed}      | ${false} | ${true}  | ${undefined}
  `('$check check answered by $reply.name: enabled $enabled, marked $marked', async (row) => {
    const { check, reply, enabled, marked, toast } = row as {
      check: 'mobile' | 'email'
      reply: Reply
      enabled: boolean
      marked: boolean
      toast?: string
    }
    const asked = answerEach([
      ['mobileexists/:cc/:m/', reply],
      ['emailexists/:e/', reply],
    ])
    const { app, screen, fill } = await openSignup()
    fill()
    screen.setConsent(false)
    const isMarked = () => (check === 'mobile' ? screen.phone.state.error : screen.view.emailError)
    if (check === 'email') {
      // emailBlur() leaves the mark alone until the answer arrives, so it can be set beforehand;
      // the mobile mark has to be set after blur().
      screen.view.emailError = true
      screen.emailBlur()
    } else {
      // The field passes its own checks, which remove its mark, and waits for the server's answer.
      screen.phone.blur()
      expect(isMarked()).toBe(false)
      screen.phone.state.error = true
    }
    await settle()

    expect(asked.map((a) => [a.path, a.authorization])).toEqual([
      [check === 'mobile' ? 'mobileexists/44/07400%20123999/' : 'emailexists/ada@example.co.uk/', null],
    ])
    // After a 500 or a network error taken() gives undefined and the check changes nothing, so the
    // starting values remain. A taken value ends in the same state; only the toast tells the two
    // apart.
    expect(screen.view.enabled).toBe(enabled)
    expect(isMarked()).toBe(marked)
    expect(app.host.messages).toEqual(toast ? [toast] : [])
  })

  // setConsent(), mobileCheck() and emailCheck() write view.enabled without consulting each other,
  // so the last to finish wins. Here the number turns it off and the free address turns it on
  // again, while the number keeps its mark.
  it('the latest of consent and the checks decides: a free address after a taken number lets the tap through', async () => {
    answerEach([
      ['mobileexists/:cc/:m/', takenReply],
      ['emailexists/:e/', free],
    ])
    const asked = answer(
      'signup',
      () => HttpResponse.json({ error: true, data: { msg: 'Try later' } }),
      'post',
    )
    const { app, screen, fill } = await openSignup()
    fill({ email: 'oliver.bennett@example.co.uk' })

    screen.phone.blur()
    await settle()
    expect(screen.view.enabled).toBe(false)
    await screen.submit()
    expect(asked).toHaveLength(0)

    screen.emailBlur()
    await settle()
    expect(screen.view.enabled).toBe(true)
    expect(screen.phone.state.error).toBe(true)
    await screen.submit()
    expect(asked).toHaveLength(1)

    screen.setConsent(false)
    expect(screen.view.enabled).toBe(false)
    screen.setConsent(true)
    expect(screen.view.enabled).toBe(true)
    expect(app.host.messages).toEqual(['Number Already Exists!..', 'Try later'])
  })
})

describe('Continue: sending the sign-up', () => {
  it.each`
    exist    | isExist
    ${'yes'} | ${'yes'}
    ${'no'}  | ${'no'}
  `('sends the fields in order and opens verify with isExist $isExist', async ({ exist, isExist }) => {
    const data = {
      msg: 'Code sent to ada@example.co.uk',
      ctyMsg: 'Not in your country yet',
      exist,
      sentTo: 'mobile',
    }
    const asked = answerSignup(() => HttpResponse.json({ error: false, data }))
    const { app, screen, fill } = await openSignup()
    fill({ fName: 'Ada Lovelace' })

    // Not awaited yet: submit() runs synchronously up to its request, so the busy state shows at
    // once, and the second call finds enabled false and returns without sending.
    const tap = screen.submit()
    expect(screen.view).toMatchObject({ enabled: false, busy: true })
    await screen.submit()
    await tap

    expect(asked).toHaveLength(1)
    const [sent] = asked
    expect([sent.contentType, sent.authorization]).toEqual(['application/json', null])
    // Comparing entries as a list also checks their order, which toEqual on the object itself
    // would ignore. The retyped password is not sent, and txtDOB and rdGnd are the fixed '-'.
    expect(Object.entries(sent.body as object)).toEqual([
      ['txtFName', 'Ada Lovelace'],
      ['txtLName', 'Byron'],
      ['txtMobile', '07400 123999'],
      ['txtEmail', 'ada@example.co.uk'],
      ['txtDOB', '-'],
      ['txtPass', 'secret1'],
      ['rdGnd', '-'],
      ['txtCoCode', '44'],
    ])
    expect([app.shell.signup.verifyMsg, app.shell.signup.sentTo]).toEqual([data.msg, 'mobile'])
    expect(app.session.get('ctryMsg')).toBe(data.ctyMsg)
    expect(app.session.get('txtId')).toBe('5')
    expect(app.host.stack).toEqual([
      { page: 'verify', query: { mobileNo: '07400 123999', ccode: '44', isExist }, forced: false },
    ])
    expect(screen.view).toMatchObject({ enabled: true, busy: false, label: 'Sign Up' })
    expect(app.shell.guard.clicked).toBe(0)
    expect(app.host.messages).toEqual([])
  })

  // Only an answer whose error is true brings a toast. The 400 brings none, since submit() ends a
  // failed outcome without a message, and the bare string has no error property, so it counts
  // neither as a refusal nor as a success.
  it.each`
    case                   | reply                                                                       | toast
    ${'a refusal'}         | ${() => HttpResponse.json({ error: true, data: { msg: 'Number in use' } })} | ${'Number in use'}
    ${'status 400'}        | ${() => HttpResponse.json({ error: true, msg: 'bad' }, { status: 400 })}    | ${undefined}
    ${'status 500'}        | ${() => new HttpResponse(null, { status: 500 })}                            | ${undefined}
    ${'a transport error'} | ${failed}                                                                   | ${undefined}
    ${'no envelope'}       | ${() => HttpResponse.json('ok')}                                            | ${undefined}
  `('$case: $toast, and Continue is back as "Sign Up"', async ({ reply, toast }) => {
    answerSignup(reply)
    const { app, screen, fill } = await openSignup()
    fill()
    await screen.submit()
    expect(app.host.messages).toEqual(toast ? [toast] : [])
    expect(screen.view).toMatchObject({ enabled: true, busy: false, label: 'Sign Up' })
    expect(app.shell.guard.clicked).toBe(0)
    expect(app.host.stack).toEqual([])
    // Both are written only after error has proved to be false, so a failure leaves them as they
    // were.
    expect([app.session.get('ctryMsg'), app.shell.signup.verifyMsg]).toEqual(['earlier', ''])
  })
})

describe('links', () => {
  it.each(['terms', 'privacy'] as const)('%s opens its page', async (link) => {
    const { app, screen } = await openSignup()
    screen[link]()
    expect(app.host.stack).toEqual([{ page: link, query: {}, forced: false }])
  })
})
