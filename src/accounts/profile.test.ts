/*
 * Drives the profile screen's controller against a faked clock, server, device and host, and
 * checks what it shows, sends and opens. A shared helper brings a signed-in customer to the point
 * where the account is loaded; the tests then act on the returned screen or on the props of the
 * open photo dialog. Results are read from the reactive view, from the requests recorded by the
 * answer helpers, and from the host's messages and page stack. A handler has to be registered
 * before the action that sends its request, and pending answers have to be settled before the
 * state is read. Because timers are faked, the account is not asked for until a test moves the
 * clock.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Picture } from '../shell/device'
import { answer, settle, type Asked } from '../testing/answers'
import { server, testApp } from '../testing/fakes'
import { profile, type PhotoDialogProps } from './profile'

// The list limits faking to these three, so promises and the other scheduling functions keep
// running for real while the 300 ms load delay waits for the test to advance the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

const uploads = 'http://kirno.test/manage/uploads/'
/**
 * The two fields go separate ways: hidUImage is the name a save sends back, userimage the address
 * the tile shows.
 */
const oldPhoto = { hidUImage: 'old.jpg', userimage: uploads + 'users/old.jpg' }
/**
 * The empty hidUImage sends the load down its no-photo branch; tests that need a photo spread
 * oldPhoto over this record. The number is stored without its national 0 and the address is in
 * lower case, which the comparisons for a changed contact rely on.
 */
const account = {
  txtUserId: 31,
  txtFName: 'Ada',
  txtLName: 'Lovelace',
  txtEmail: 'ada@mail.example',
  txtCoCode: '44',
  txtMobile: '7400123456',
  txtDOB: '1815-12-10',
  rdGnd: 'F',
  hidUImage: '',
  userimage: '',
}
const picture: Picture = {
  name: 'IMG_1.png',
  url: 'blob:kirno/1',
  file: new Blob(['PNG'], { type: 'image/png' }),
}
/**
 * Returns a function so that a new response is built for every request, since a response body can
 * be read just once. Called without data, the JSON has no data key at all, which a save takes as
 * finished with no code to wait for.
 */
const ok = (data?: unknown) => () => HttpResponse.json({ error: false, data })

/** Answers the upload with `reply` and records each form it got, with whether it carried credentials. */
function answerUpload(reply: () => Response | Promise<Response>) {
  // Handed back while still empty and filled as uploads arrive, so a caller reads it after
  // settling.
  const forms: { form: FormData; authorization: string | null }[] = []
  server.use(
    http.post(uploads + 'upload.php', async ({ request }) => {
      // The form is recorded before the reply is produced, so an upload whose answer is held back
      // is already listed.
      forms.push({ form: await request.formData(), authorization: request.headers.get('authorization') })
      return reply()
    }),
  )
  return forms
}

/** The screen entered by a signed-in customer, 1000 ms on: the account has answered, the country list is filled. */
async function openProfile(fields: Record<string, unknown> = {}, reply = ok({ ...account, ...fields })) {
  // The last name differs from the account's "Lovelace" on purpose: a test can then tell whether
  // loading or saving overwrote the Session. The branchId comes back in the query of the page
  // opened after a save.
  const app = testApp({
    txtId: '31',
    txtAuthToken: 'tok',
    txtFName: 'Ada',
    txtLName: 'Byron',
    branchId: '12',
  })
  const loads = answer('myaccount', reply)
  const screen = profile(app.context('myprofile'))
  // Goes well past the 300 ms load delay; the settle after it lets the account's answer reach the
  // view.
  await vi.advanceTimersByTimeAsync(1000)
  await settle()
  const saves = answer('myaccount/:id', ok(), 'put')
  // Looked up at call time, so it finds the popup opened last. It needs an open dialog: a choice
  // closes the popup, after which there may be none to read.
  const dialog = () => app.host.openPopups().at(-1)!
  const props = () => dialog().props as unknown as PhotoDialogProps
  // Gives back the list of recorded saves, which stays empty when the screen declined to send.
  // That lets a test count requests as well as read them.
  const save = async () => {
    await screen.save()
    return saves
  }
  return { app, screen, loads, saves, dialog, props, save }
}

/**
 * Reads the first request and throws when there was none, so using it also demands that a save was
 * sent.
 */
const bodyOf = (asked: Asked[]) => asked[0].body as Record<string, unknown>

describe('entry', () => {
  it('asks for the account 300 ms after entry, with credentials, and fills the fields and the number', async () => {
    const app = testApp({ txtId: '31', txtAuthToken: 'tok' })
    const loads = answer('myaccount', ok(account))
    const screen = profile(app.context('myprofile'))
    // 299 ms must send nothing and one more must send the request, which pins the delay at exactly
    // 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    await settle()
    expect(loads).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(loads.map((a) => [a.method, a.authorization])).toEqual([['GET', 'Basic ' + btoa('31:tok')]])
    const { view, phone } = screen
    expect([view.firstName, view.lastName, view.email]).toEqual(['Ada', 'Lovelace', 'ada@mail.example'])
    // The number is set as "+" + "44" + "7400123456"; the country is worked out from that prefix
    // and the field keeps the national part.
    expect([phone.state.mobile, phone.state.country]).toEqual(['7400123456', 'gb'])
  })

  // An undefined reply makes the helper's default parameter apply, a normal account answer. In the
  // two failing rows the load returns before it touches the view, so the spinner and the text
  // "none" from the start remain, while "Update" stays enabled because the load does not write
  // that flag.
  it.each`
    case                      | fields      | reply                                            | photo                 | loading  | badge    | photoText
    ${'no photo'}             | ${{}}       | ${undefined}                                     | ${undefined}          | ${false} | ${false} | ${'choose'}
    ${'a photo'}              | ${oldPhoto} | ${undefined}                                     | ${oldPhoto.userimage} | ${false} | ${true}  | ${'change'}
    ${'an answer with error'} | ${{}}       | ${() => HttpResponse.json({ error: true })}      | ${undefined}          | ${true}  | ${false} | ${'none'}
    ${'a failed request'}     | ${{}}       | ${() => new HttpResponse(null, { status: 500 })} | ${undefined}          | ${true}  | ${false} | ${'none'}
  `('$case: the tile and the dialog text', async ({ fields, reply, photo, loading, badge, photoText }) => {
    const { screen, app } = await openProfile(fields, reply)
    expect(screen.view).toMatchObject({ photo, loading, badge, photoText, canUpdate: true })
    if (reply) expect(screen.view.firstName).toBe('')
    expect(app.host.messages).toEqual([])
  })

  it('opens the dialog with an empty text when tapped before the account has answered', async () => {
    const app = testApp()
    answer('myaccount', ok(account))
    const screen = profile(app.context('myprofile'))
    // Tapped with the clock still at zero, before the request has even been sent.
    screen.photoTap()
    const props = app.host.openPopups()[0].props as unknown as PhotoDialogProps
    expect(props.view.photoText).toBe('none')
    expect(app.host.openPopups()[0]).toMatchObject({ label: 'Upload Image', closableFromOutside: true })
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    // The dialog was given the live view rather than a copy of its text, so an open dialog follows
    // the account's answer.
    expect(props.view.photoText).toBe('choose')
  })
})

// The dialog, the upload and the number check all write the one canUpdate flag, and the last to
// write decides. For example "free" sets it to true, then "open" sets it to false, so the row ends
// disabled.
describe('the enabled state of "Update"', () => {
  type Opened = Awaited<ReturnType<typeof openProfile>>
  // The device's result is put in place before the tap, because the picker is asked within the tap
  // itself. Undefined stands for a cancel and an Error for a picker that fails; the screen treats
  // both as no picture.
  const pickWith = (result: Picture | undefined | Error, source: 'camera' | 'library') => (o: Opened) => {
    o.app.device.picture = result
    o.props()[source]()
  }
  const checkAnswered = (exists: boolean) => (o: Opened) => {
    answer('mobileexists/:cc/:m/', () => HttpResponse.json(exists))
    // Differs from the account's number in the last digit, otherwise the check would stop at the
    // account's own number and the server would not be asked.
    o.screen.phone.state.mobile = '7400123457'
    o.screen.phone.blur()
  }
  // Keyed by the names used in the table's sequences. The events that act on the dialog need an
  // "open" before them in the sequence.
  const events: Record<string, (o: Opened) => void> = {
    open: (o) => o.screen.photoTap(),
    outside: (o) => o.dialog().tapOutside(),
    remove: (o) => o.props().remove(),
    cancel: pickWith(undefined, 'library'),
    pickerFails: pickWith(new Error('no camera'), 'camera'),
    upload: (o) => {
      // Registered before the pick, since a picked picture is uploaded without any further tap.
      answerUpload(() => new HttpResponse('new-9.jpg'))
      pickWith(picture, 'library')(o)
    },
    uploadFails: (o) => {
      answerUpload(() => new HttpResponse('', { status: 500 }))
      pickWith(picture, 'camera')(o)
    },
    taken: checkAnswered(true),
    free: checkAnswered(false),
  }

  it.each`
    sequence                                 | enabled
    ${['open']}                              | ${false}
    ${['open', 'outside']}                   | ${true}
    ${['open', 'remove']}                    | ${true}
    ${['open', 'cancel']}                    | ${true}
    ${['open', 'pickerFails']}               | ${true}
    ${['open', 'upload']}                    | ${true}
    ${['open', 'uploadFails']}               | ${true}
    ${['taken']}                             | ${false}
    ${['taken', 'free']}                     | ${true}
    ${['taken', 'open', 'outside']}          | ${true}
    ${['free', 'open']}                      | ${false}
    ${['open', 'upload', 'taken']}           | ${false}
    ${['open', 'outside', 'open', 'cancel']} | ${true}
  `('$sequence: enabled $enabled, and a tap on it saves only then', async ({ sequence, enabled }) => {
    const opened = await openProfile(oldPhoto)
    for (const event of sequence as string[]) {
      events[event](opened)
      // Lets the event's requests finish before the next event starts, so the order of writes to
      // the flag is the order of the sequence.
      await settle()
    }
    expect(opened.screen.view.canUpdate).toBe(enabled)
    // The flag alone would not prove that a tap is refused; this runs the real save, which returns
    // before sending when the flag is false.
    expect(await opened.save()).toHaveLength(enabled ? 1 : 0)
  })

  it('stays disabled while the upload runs, with the picked picture under the spinner', async () => {
    // The promise's executor runs at once, so finish is assigned before anything calls it; the
    // compiler cannot see that, hence the exclamation mark.
    let finish!: () => void
    const held = new Promise<void>((resolve) => (finish = resolve))
    answerUpload(async () => {
      await held
      return new HttpResponse('new-9.jpg')
    })
    const { screen, app, props } = await openProfile(oldPhoto)
    app.device.picture = picture
    screen.photoTap()
    props().library()
    await settle()
    // A choice closes the dialog before its action runs. The close handler sees that something was
    // chosen and leaves "Update" disabled, so it is the end of the upload that enables it.
    expect(app.host.openPopups()).toEqual([])
    expect(screen.view).toMatchObject({ photo: picture.url, loading: true, badge: false, canUpdate: false })
    finish()
    await settle()
    expect(screen.view).toMatchObject({ photo: uploads + 'users/new-9.jpg', loading: false, canUpdate: true })
  })
})

describe('picker results', () => {
  // Fails the request at the network level, with no status or body, unlike the rows that answer
  // with 500.
  const transportError = () => HttpResponse.error()
  // The name is trimmed, then used in two forms: "new 9.jpg\n" is saved as "new 9.jpg" and shown
  // under "new%209.jpg". A refused or empty upload answer clears the tile but keeps the earlier
  // name, so "old.jpg" is still saved and the text still says "change". A cancel returns before
  // the tile is touched, so the old photo stays visible.
  it.each`
    case                                 | before      | result                 | upload                                         | photo                            | badge    | photoText   | saved
    ${'a cancel over a photo'}           | ${oldPhoto} | ${undefined}           | ${undefined}                                   | ${oldPhoto.userimage}            | ${true}  | ${'change'} | ${'old.jpg'}
    ${'a failed picker without a photo'} | ${{}}       | ${new Error('denied')} | ${undefined}                                   | ${undefined}                     | ${false} | ${'choose'} | ${''}
    ${'an upload answered'}              | ${{}}       | ${picture}             | ${() => new HttpResponse('new 9.jpg\n')}       | ${uploads + 'users/new%209.jpg'} | ${true}  | ${'change'} | ${'new 9.jpg'}
    ${'an upload refused over a photo'}  | ${oldPhoto} | ${picture}             | ${() => new HttpResponse('', { status: 500 })} | ${undefined}                     | ${false} | ${'change'} | ${'old.jpg'}
    ${'an upload not sent, no photo'}    | ${{}}       | ${picture}             | ${transportError}                              | ${undefined}                     | ${false} | ${'choose'} | ${''}
    ${'an empty upload answer'}          | ${oldPhoto} | ${picture}             | ${() => new HttpResponse('')}                  | ${undefined}                     | ${false} | ${'change'} | ${'old.jpg'}
  `(
    '$case: tile, dialog text and the photo saved',
    async ({ before, result, upload, photo, badge, photoText, saved }) => {
      // Registered even for rows that expect no upload, so that an unexpected one would be
      // recorded and fail the count below.
      const forms = answerUpload(upload ?? (() => new HttpResponse('unused')))
      const { screen, app, props, save } = await openProfile(before)
      app.device.picture = result
      screen.photoTap()
      props().camera()
      await settle()
      expect(app.device.picked).toEqual(['camera'])
      expect(screen.view).toMatchObject({ photo, badge, photoText, loading: false, canUpdate: true })
      expect(forms).toHaveLength(upload ? 1 : 0)
      if (upload) {
        const file = forms[0].form.get('file') as File
        // The file keeps its own name but is sent as image/jpeg although the picture is a PNG. The
        // null shows that the upload carries no credentials even for a signed-in customer.
        expect([file.name, file.type, forms[0].form.get('imgFrom'), forms[0].authorization]).toEqual([
          'IMG_1.png',
          'image/jpeg',
          'U',
          null,
        ])
      }
      expect(bodyOf(await save()).hidUImage).toBe(saved)
      // Read after the save, so it also proves that neither a cancelled pick nor a failed upload
      // showed a message of its own.
      expect(app.host.messages).toEqual(['Profile Updated Successfully'])
    },
  )

  it('removing the photo shows the placeholder and saves no photo', async () => {
    const { screen, app, props, save } = await openProfile(oldPhoto)
    screen.photoTap()
    props().remove()
    expect(app.host.openPopups()).toEqual([])
    expect(screen.view).toMatchObject({
      photo: undefined,
      badge: false,
      photoText: 'choose',
      canUpdate: true,
    })
    expect(app.device.picked).toEqual([])
    // The empty name is what tells the server that there is no photo; the key is still sent.
    expect(bodyOf(await save()).hidUImage).toBe('')
  })
})

describe('the number check', () => {
  // The first two rows give the same national number, 7400123456, once the space and the leading 0
  // are dropped, so they match the account and need no request.
  it.each`
    typed             | asked
    ${'7400123456'}   | ${false}
    ${'07400 123456'} | ${false}
    ${'7400123457'}   | ${true}
  `(
    'leaving the field with $typed asks the server: $asked; the account own number never blocks "Update"',
    async ({ typed, asked }) => {
      // Answers "exists" on purpose: if the account's own number were looked up by mistake, it
      // would be reported as taken and "Update" would stay disabled.
      const checks = answer('mobileexists/:cc/:m/', () => HttpResponse.json(true))
      const { screen, app } = await openProfile()
      // Starts disabled so that finding it enabled afterwards proves that the check itself wrote
      // the flag.
      screen.view.canUpdate = false
      screen.phone.state.mobile = typed
      expect(screen.phone.blur()).toBe(true)
      await settle()
      expect(checks.map((a) => [a.path, a.authorization])).toEqual(
        asked ? [[`mobileexists/44/${typed}/`, null]] : [],
      )
      expect(app.host.messages).toEqual(asked ? ['Number Already Exists!..'] : [])
      expect(screen.view.canUpdate).toBe(!asked)
    },
  )

  // Just the JSON value false means the number is free. The string "false" and an error object are
  // answers too, and both count as taken.
  it.each([true, 'false', { error: true }])('%j for another number disables "Update"', async (reply) => {
    answer('mobileexists/:cc/:m/', () => HttpResponse.json(reply))
    const { screen } = await openProfile()
    screen.phone.state.mobile = '7400123457'
    screen.phone.blur()
    await settle()
    expect(screen.view.canUpdate).toBe(false)
  })

  // An invalid number is stopped in the field, so no request goes out, although the answer waiting
  // there would have enabled the button. A lookup that fails or returns no JSON gives no verdict,
  // so the flag keeps the value it had.
  it.each`
    case                           | mobile          | reply                                                | asked | toast                                   | error
    ${'a number invalid for gb'}   | ${'12345'}      | ${() => HttpResponse.json(false)}                    | ${0}  | ${'Please check your mobile number!..'} | ${true}
    ${'a failed request'}          | ${'7400123457'} | ${() => HttpResponse.error()}                        | ${1}  | ${undefined}                            | ${false}
    ${'an answer that is no JSON'} | ${'7400123457'} | ${() => new HttpResponse('<html>', { status: 502 })} | ${1}  | ${undefined}                            | ${false}
  `('$case changes nothing but the toast and the mark', async ({ mobile, reply, asked, toast, error }) => {
    const checks = answer('mobileexists/:cc/:m/', reply)
    const { screen, app } = await openProfile()
    screen.view.canUpdate = false
    screen.phone.state.mobile = mobile
    screen.phone.blur()
    await settle()
    expect(checks).toHaveLength(asked)
    expect(app.host.messages).toEqual(toast ? [toast] : [])
    expect([screen.phone.state.error, screen.view.canUpdate]).toEqual([error, false])
  })
})

describe('saving', () => {
  it('sends the fields in order with the country of the number, then shows the branch; the Session keeps its names', async () => {
    const { screen, app, save } = await openProfile(oldPhoto)
    Object.assign(screen.view, { firstName: 'Augusta', lastName: 'King', email: 'ak@mail.example' })
    // Changes the dial code from 44 to 353 and so makes the contact differ from the account's,
    // which is why the password appears in the body below.
    screen.phone.choose('ie')
    screen.phone.state.mobile = '851234567'
    screen.view.password = 'old-secret'
    const saves = await save()
    expect(saves.map((a) => [a.path, a.contentType, a.authorization])).toEqual([
      ['myaccount/31', 'application/json', 'Basic ' + btoa('31:tok')],
    ])
    // Comparing entries rather than the object makes the key order count. The password comes last
    // because it is added after the other fields, and the birth date and gender go out as "-"
    // whatever the account holds.
    expect(Object.entries(bodyOf(saves))).toEqual([
      ['txtFName', 'Augusta'],
      ['hidUImage', 'old.jpg'],
      ['txtLName', 'King'],
      ['txtMobile', '851234567'],
      ['txtEmail', 'ak@mail.example'],
      ['txtDOB', '-'],
      ['rdGnd', '-'],
      ['txtCoCode', '353'],
      ['txtPass', 'old-secret'],
    ])
    expect(app.host.toasts).toEqual([
      { message: 'Profile Updated Successfully', options: { duration: 3000 } },
    ])
    expect(app.host.stack).toEqual([{ page: 'barbar', query: { branch: '12' }, forced: false }])
    // Neither the loaded "Lovelace" nor the saved "Augusta King" has reached the Session.
    expect([app.session.get('txtFName'), app.session.get('txtLName')]).toEqual(['Ada', 'Byron'])
    // Zero means the guard was released; if it stayed held, the next account action would be
    // turned away.
    expect(app.shell.guard.clicked).toBe(0)
  })

  // The reason may sit at the top of the answer or inside data, with a success status or a 400. A
  // bare 500 gives no reason, so nothing is shown.
  it.each`
    case                       | reply                                                                                                     | shown
    ${'an error answer'}       | ${() => HttpResponse.json({ error: true, msg: 'No' })}                                                    | ${['No']}
    ${'a 400 with its reason'} | ${() => HttpResponse.json({ error: true, data: { msg: 'Please choose your country' } }, { status: 400 })} | ${['Please choose your country']}
    ${'a failed request'}      | ${() => new HttpResponse(null, { status: 500 })}                                                          | ${[]}
  `('$case: the refusal is shown and the screen stays', async ({ reply, shown }) => {
    const { app, screen } = await openProfile()
    answer('myaccount/:id', reply, 'put')
    await screen.save()
    expect([app.host.messages, app.host.stack, app.shell.guard.clicked]).toEqual([shown, [], 0])
  })

  it('sends the account own dial code when Update is pressed before the country list has filled', async () => {
    const app = testApp({ txtId: '31', txtAuthToken: 'tok' })
    answer('myaccount', ok({ ...account, txtCoCode: '353', txtMobile: '851234567' }))
    const screen = profile(app.context('myprofile'))
    // At 400 ms the account has answered but the country list has not reported a selection, so the
    // dial code falls back to the account's own. 353 is used because it differs from the 44 of the
    // other tests.
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    const saves = answer('myaccount/:id', ok(), 'put')
    await screen.save()
    expect(bodyOf(saves)).toMatchObject({ txtCoCode: '353', txtMobile: '851234567' })
    // The fallback code equals the loaded one, so the contact counts as unchanged and no password
    // is asked for or sent.
    expect(bodyOf(saves)).not.toHaveProperty('txtPass')
    expect(app.host.messages).toEqual(['Profile Updated Successfully'])
  })

  it('the logo opens the branch screen', async () => {
    const { app, screen } = await openProfile()
    screen.home()
    expect(app.host.stack).toEqual([{ page: 'branch', query: {}, forced: false }])
  })
})

describe('a new number or address', () => {
  // Number, dial code and address are each compared in normalised form: the number without its
  // national 0, the address trimmed and in lower case. With "another country" the digits are
  // untouched, and the dial code alone makes the difference.
  it.each`
    change                                      | shown
    ${'nothing'}                                | ${false}
    ${'the number retyped with the national 0'} | ${false}
    ${'the address in capitals'}                | ${false}
    ${'another number'}                         | ${true}
    ${'another country'}                        | ${true}
    ${'another address'}                        | ${true}
  `('$change: the current password field shown $shown, and sent only then', async ({ change, shown }) => {
    const { screen, save } = await openProfile()
    const edits: Record<string, () => void> = {
      nothing: () => {},
      'the number retyped with the national 0': () => (screen.phone.state.mobile = '07400 123456'),
      'the address in capitals': () => (screen.view.email = 'ADA@mail.example'),
      'another number': () => (screen.phone.state.mobile = '7400123457'),
      'another country': () => screen.phone.choose('ie'),
      'another address': () => (screen.view.email = 'ada@other.example'),
    }
    edits[change]()
    // Computed from the fields when read, so it is right straight after the edit with nothing to
    // wait for.
    expect(screen.view.passwordShown).toBe(shown)
    // Filled in even where the field is hidden, to prove that a leftover password is not sent with
    // an unchanged contact.
    screen.view.password = 'old-secret'
    expect(bodyOf(await save()).txtPass).toBe(shown ? 'old-secret' : undefined)
  })

  /** The screen after a save that a code must confirm; answers the check with `reply`. */
  async function awaitingCode(reply: () => Response) {
    const opened = await openProfile()
    const msg = 'We have sent a code to +44 7400 123457. Please enter it to confirm the change.'
    // Takes the place of the plain success that the opening helper registered for saves. The
    // sentTo key is what makes the save wait for a code; the text shown is the msg inside data.
    answer(
      'myaccount/:id',
      () => HttpResponse.json({ error: false, msg, data: { msg, sentTo: 'mobile' } }),
      'put',
    )
    opened.screen.phone.state.mobile = '7400123457'
    opened.screen.view.password = 'old-secret'
    await opened.screen.save()
    const checks = answer('myaccount/:id/confirm', reply, 'put')
    return { ...opened, checks, msg }
  }

  it('asks for the code where it went, checks it once for a double tap without its spaces, and then shows the branch', async () => {
    const { screen, app, checks, msg } = await awaitingCode(() =>
      HttpResponse.json({ error: false, msg: 'Profile Updated Successfully' }),
    )
    // The password is emptied once the code is asked for, and the screen stays where it is until
    // the code is confirmed.
    expect(screen.view).toMatchObject({ codeText: msg, password: '', busy: false })
    expect(app.host.stack).toEqual([])
    screen.view.code = ' 267 553 '
    // Both calls start before either can finish. The first marks the screen busy before it waits
    // for anything, so the second returns without sending.
    await Promise.all([screen.confirmCode(), screen.confirmCode()])
    expect(checks.map((a) => [a.path, a.body, a.authorization])).toEqual([
      ['myaccount/31/confirm', { txtVCode: '267553' }, 'Basic ' + btoa('31:tok')],
    ])
    expect(app.host.messages).toEqual(['Profile Updated Successfully'])
    expect(app.host.stack).toEqual([{ page: 'barbar', query: { branch: '12' }, forced: false }])
  })

  it.each`
    case                      | reply                                                                                                                                         | shown
    ${'a wrong code'}         | ${() => HttpResponse.json({ error: true, msg: 'The code is not right', data: { msg: 'The code is not right' } }, { status: 400 })}            | ${['The code is not right']}
    ${'an expired code'}      | ${() => HttpResponse.json({ error: true, data: { msg: 'This code has expired, please press Update again for a new one' } }, { status: 400 })} | ${['This code has expired, please press Update again for a new one']}
    ${'a number taken since'} | ${() => HttpResponse.json({ error: true, data: { msg: 'Number Already Exists!..' } }, { status: 400 })}                                       | ${['Number Already Exists!..']}
    ${'no answer'}            | ${() => HttpResponse.error()}                                                                                                                 | ${[]}
  `('$case: shown, the code field emptied for another try, the screen stays', async ({ reply, shown }) => {
    const { screen, app, checks, msg } = await awaitingCode(reply)
    screen.view.code = '123456'
    await screen.confirmCode()
    expect(checks).toHaveLength(1)
    expect(app.host.messages).toEqual(shown)
    // The code text stays, which keeps the screen waiting for a code; emptying the code and
    // clearing busy makes another try possible.
    expect(screen.view).toMatchObject({ code: '', codeText: msg, busy: false })
    expect(app.host.stack).toEqual([])
  })

  it('a code shorter than four digits is not sent', async () => {
    const { screen, app, checks } = await awaitingCode(() => HttpResponse.json({ error: false }))
    // Five characters are typed, but the space and the dash are dropped before the length is
    // checked, which leaves three.
    screen.view.code = '1 2-3'
    await screen.confirmCode()
    expect([checks, app.host.messages]).toEqual([[], ['Please check OTP!..']])
  })
})
