/*
 * Takes the queue-joining screen through opening, polling, the checklist and the booking itself,
 * with HTTP answers, clock, Session and host all faked. The open helper fills the Session with a
 * signed-in customer's choices, answers the three reads and moves the clock past the delayed ones;
 * a test passes only the values or replies that differ. The booking route is answered separately,
 * before the tap that posts to it. The Session is input and output at once: the screen starts from
 * its values and writes later changes back. The last two blocks drive the popups through their
 * props, calling yes, type and submit directly.
 */
import { HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SessionKey } from '../shell/session'
import { offlineMessage } from '../shell/shell'
import { answer, answerEach, paths } from '../testing/answers'
import { testApp } from '../testing/fakes'
import { joinQueue, type GuestDialogState } from './joinQueue'

// The delayed reads and the polling run only when a test moves the clock. Promises are not faked,
// which is why many tests await an advance of 0 ms to let answers settle.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

const service = (id: string, price: unknown, currency = '£') => ({
  txtSEId: id,
  txtSEName: `Cut ${id}`,
  txtSEDesp: `About ${id}`,
  txtSEPrice: price,
  txtCurSy: currency,
})
/**
 * Three groups with three services in all: the empty group adds no row, and the checklist shows 4,
 * 5 and 6 in this order. Service 5 has another currency, which tells whose symbol is kept when
 * services are mixed. Prices come both as texts and as a number.
 */
const menu = [
  { txtSEId: 'g1', txtSEName: 'Hair', subService: [service('4', '12.5'), service('5', 10.1, '$')] },
  { txtSEId: 'g2', txtSEName: 'Empty', subService: [] },
  { txtSEId: 'g3', txtSEName: 'Beard', subService: [service('6', '20.2')] },
]
/**
 * Gives a function, so that each call builds a fresh Response. The queue is asked repeatedly, and
 * a response body can be read only once.
 */
const envelope = (data: object) => () => HttpResponse.json({ error: false, data })
/**
 * A bk of false means that the queue holds at least one booking. An empty queue therefore has to
 * pass true along with its count of 0.
 */
const queue = (count: number | string, nextAPT = '10:40', nextAPTDt = '2026-12-24', bk: unknown = false) =>
  envelope({ msg: [{ bkltcnt: count, bk, bklt: [], nextAPT, nextAPTDt }] })
const none = () => new HttpResponse(null, { status: 204 })

/**
 * A customer who has already chosen service 4 for three persons. The amount is the price for one
 * person, so 12.5 here means 37.50 to pay. The count in totCustomer equals the 2 that the queue
 * answers by default, so joining goes ahead without a question.
 */
const customer: Partial<Record<SessionKey, string>> = {
  txtId: '31',
  txtAuthToken: 'tok',
  txtUserType: 'User',
  txtFName: 'Ada',
  txtLName: 'Byron',
  branchId: '7',
  noperson: '3',
  serviceId: '4',
  serviceName: 'Cut 4',
  amount: '12.5',
  currency: '£',
  date_for: '2026-12-24',
  curRnTime: '10:40',
  totCustomer: '2',
}

interface Replies {
  services?: () => Response
  sub?: () => Response
  queue?: () => Response
}

async function open(values: Partial<Record<SessionKey, string>> = {}, replies: Replies = {}) {
  // The wildcard covers the beautician, the service and the date in the queue's address, so polls
  // for another day are answered too.
  const asked = answerEach([
    ['services/:id', replies.services ?? envelope({ msg: menu })],
    ['sub-services/:id', replies.sub ?? envelope({ msg: [service('4', '12.5')] })],
    ['beautician-info/*', replies.queue ?? queue(2)],
  ])
  // An undefined value leaves the key out of the Session.
  const app = testApp(
    Object.fromEntries(Object.entries({ ...customer, ...values }).filter(([, value]) => value !== undefined)),
  )
  // The Session has to be filled before this call, because the screen takes its opening values,
  // such as the date to book for, from it.
  const screen = joinQueue(app.enter('payment', { beautician: '21' }), { beautician: '21' })
  // The first advance releases the two delayed requests. The second moves no time and lets their
  // answers reach the view.
  await vi.advanceTimersByTimeAsync(1000)
  await vi.advanceTimersByTimeAsync(0)
  // A function, so that each call reads the rows as they are now. While the list is loading or
  // empty it gives none.
  const items = () => (screen.view.services.state === 'done' ? screen.view.services.rows : [])
  return { app, screen, asked, items }
}

function bookingAnswers(reply: () => Response) {
  return answer('booking', reply, 'post')
}
/**
 * The two ids differ on purpose of the check: the confirmation is opened with the text in
 * txtBkBId, not with the number in txtBkId.
 */
const booked = envelope({ msg: 'Your booking is placed', bookinfo: { txtBkId: 91, txtBkBId: 'KRXKCDQZ' } })

describe('opening', () => {
  it('asks for the services at once, then the sub-services and the queue of the opening date 1000 ms later', async () => {
    const { asked, screen, app } = await open()
    expect(paths(asked)).toEqual(['services/21', 'sub-services/4', 'beautician-info/21/4/2026-12-24'])
    // The queue counts 2 and its bk is false, so one person is shown in the chair.
    expect(screen.view).toMatchObject({ persons: '3', totalCount: '2', inChair: '1', nextApt: '10:40' })
    expect(screen.view.nextAptDate).toBe('2026-12-24')
    expect(app.session.get('date_for')).toBe('2026-12-24')
  })

  // The amount to pay is the price for one person times the number of persons, with two decimals:
  // 89.5 times 3 gives 268.50.
  it.each`
    unit      | persons | shown
    ${'12.5'} | ${'3'}  | ${'£37.50'}
    ${'25'}   | ${'2'}  | ${'£50.00'}
    ${'30.3'} | ${'3'}  | ${'£90.90'}
    ${'89.5'} | ${'3'}  | ${'£268.50'}
  `('shows the form with $unit for $persons persons as $shown', async ({ unit, persons, shown }) => {
    const { screen } = await open({ amount: unit, noperson: persons })
    expect(screen.view.form).toBe('shown')
    expect(screen.view.selection).toBe('Cut 4')
    expect(screen.view.currency + screen.view.amountToPay).toBe(shown)
    expect(screen.view.canJoin).toBe(true)
  })

  // A 204 is a valid answer without a service, so the form becomes 'none' and nothing counts as
  // failed. The other cases leave it loading and set formFailed, which a retry can clear.
  it.each`
    case                 | reply                                            | form         | failed
    ${'status 204'}      | ${none}                                          | ${'none'}    | ${false}
    ${'error true'}      | ${() => HttpResponse.json({ error: true })}      | ${'loading'} | ${true}
    ${'a network error'} | ${() => HttpResponse.error()}                    | ${'loading'} | ${true}
    ${'status 500'}      | ${() => new HttpResponse(null, { status: 500 })} | ${'loading'} | ${true}
  `('a sub-service answer of $case never shows the form', async ({ reply, form, failed }) => {
    const { screen } = await open({}, { sub: reply })
    expect([screen.view.form, screen.view.canJoin, screen.view.formFailed]).toEqual([form, false, failed])
  })

  // Only a 204 gives the empty state with its message. A failure keeps the list loading and is
  // told through servicesFailed instead.
  it.each`
    case                 | reply                                       | list                                                               | failed
    ${'status 204'}      | ${none}                                     | ${{ state: 'empty', message: 'No service found for this barbar' }} | ${false}
    ${'error true'}      | ${() => HttpResponse.json({ error: true })} | ${{ state: 'loading' }}                                            | ${true}
    ${'a network error'} | ${() => HttpResponse.error()}               | ${{ state: 'loading' }}                                            | ${true}
  `('a services answer of $case shows $list', async ({ reply, list, failed }) => {
    const { screen } = await open({}, { services: reply })
    expect([screen.view.services, screen.view.servicesFailed]).toEqual([list, failed])
  })

  it('after both first reads failed, "Try again" sends them again and shows the form and the checklist', async () => {
    let failing = true
    // The flag is read when a request is answered, not when the route is set up, so one assignment
    // lets both routes recover.
    const flaky = (reply: () => Response) => () => (failing ? HttpResponse.error() : reply())
    const { screen, asked } = await open(
      {},
      { services: flaky(envelope({ msg: menu })), sub: flaky(envelope({ msg: [service('4', '12.5')] })) },
    )
    expect([screen.view.formFailed, screen.view.servicesFailed, screen.view.form]).toEqual([
      true,
      true,
      'loading',
    ])
    failing = false
    screen.retry()
    // No waiting is needed after a retry: both reads go out at once, without the 1000 ms of the
    // opening.
    await vi.advanceTimersByTimeAsync(0)
    expect([
      screen.view.formFailed,
      screen.view.servicesFailed,
      screen.view.form,
      screen.view.services.state,
    ]).toEqual([false, false, 'shown', 'done'])
    // The queue's requests are left out, so that one failed pair and one repeated pair of reads
    // remain to compare.
    expect(paths(asked).filter((p) => !p.startsWith('beautician-info'))).toEqual([
      'services/21',
      'sub-services/4',
      'services/21',
      'sub-services/4',
    ])
  })

  // The date is settled at opening: date_for comes first, then the day in time_diff, otherwise an
  // empty text. So '28-12-2026 11:20' gives '28-12-2026', and the text 'null' counts as unset.
  it.each`
    case                                      | values                                             | date
    ${'the queue date'}                       | ${{}}                                              | ${'2026-12-24'}
    ${'the calendar day when date_for is ""'} | ${{ date_for: '', time_diff: '28-12-2026 11:20' }} | ${'28-12-2026'}
    ${'nothing when both are unset'}          | ${{ date_for: '', time_diff: 'null' }}             | ${''}
  `('books for $case, even after the queue moved to another day', async ({ values, date }) => {
    const { screen, app } = await open(values, { queue: queue(2, '09:00', '2026-12-29') })
    // The queue's answer has replaced the date in the Session. A booking that read it at the tap
    // would carry the 29th instead of the opening date.
    expect(app.session.get('date_for')).toBe('2026-12-29')
    const asked = bookingAnswers(booked)
    // Keeps the Session's count equal to the queue's 2, so that joining sends at once and does not
    // ask about a moved count.
    app.session.set('totCustomer', '2')
    screen.join()
    await vi.advanceTimersByTimeAsync(0)
    // Date and time have different sources: the date comes from the opening, the time from the
    // latest queue answer.
    expect(asked[0].body).toMatchObject({ SUPBDate: date, SUPTime: '09:00' })
  })
})

describe('the queue counters', () => {
  it('are asked again 5000 ms after each answer, for the date of the last answer, only while in front', async () => {
    // The answer names the 25th while the screen opens with the 24th, so the address of the second
    // poll shows which date it uses.
    const { asked, app } = await open({}, { queue: queue(2, '10:40', '2026-12-25') })
    await vi.advanceTimersByTimeAsync(5000)
    expect(paths(asked).slice(2)).toEqual([
      'beautician-info/21/4/2026-12-24',
      'beautician-info/21/4/2026-12-25',
    ])
    app.host.open('confirm', { bookinfo: 'x' })
    await vi.advanceTimersByTimeAsync(20_000)
    // Four requests are the two first reads and two polls. With another screen in front, 20
    // seconds pass without a further poll.
    expect(asked).toHaveLength(4)
  })

  it.each`
    case                 | reply
    ${'error true'}      | ${() => HttpResponse.json({ error: true })}
    ${'status 204'}      | ${none}
    ${'a network error'} | ${() => HttpResponse.error()}
    ${'no snapshot'}     | ${envelope({ msg: [] })}
  `('end after $case and keep their values', async ({ reply }) => {
    const { asked, screen } = await open({}, { queue: reply })
    await vi.advanceTimersByTimeAsync(20_000)
    // One poll and the two first reads make three. The next poll is planned only after a usable
    // answer, so 20 seconds add none, and a successful envelope without a snapshot ends the
    // polling too.
    expect(asked).toHaveLength(3)
    expect(screen.view).toMatchObject({ totalCount: '0', inChair: '0', nextApt: '00.00', nextAptDate: '' })
  })

  it('show nobody in the chair for an empty queue', async () => {
    // The answer is a good one and its next time is shown, but bk is true, so nobody is counted in
    // the chair.
    const { screen } = await open({}, { queue: queue(0, '09:00', '2026-12-24', true) })
    expect(screen.view).toMatchObject({ totalCount: '0', inChair: '0', nextApt: '09:00' })
  })
})

describe('the checklist', () => {
  it('ticks the chosen services and mirrors each change into the Session and the amount, in minor units', async () => {
    const { screen, items, app } = await open()
    // Service 4 starts ticked because its id is the one in the Session. Each row shows its own
    // currency.
    expect(items().map((i) => [i.name, i.price, i.checked])).toEqual([
      ['Cut 4', 'From £12.50', true],
      ['Cut 5', 'From $10.10', false],
      ['Cut 6', 'From £20.20', false],
    ])
    screen.check(items()[0], false)
    screen.check(items()[2], true)
    screen.check(items()[1], true)
    // Service 6 was ticked before 5, yet the Session holds '5,6': the order is that of the list,
    // not of the ticks. The amount is for one person, 10.1 + 20.2 = 30.3, where adding the
    // floating-point numbers would give 30.299999999999997. For three persons the view shows
    // 90.90.
    expect(
      ['serviceId', 'serviceName', 'currency', 'amount'].map((k) => app.session.get(k as SessionKey)),
    ).toEqual(['5,6', 'Cut 5,Cut 6', '£', '30.3'])
    expect([screen.view.selection, screen.view.currency, screen.view.amountToPay]).toEqual([
      'Cut 5,Cut 6',
      '£',
      '90.90',
    ])
  })

  it('unticked to nothing shows 0 and disables the button; one tick enables it again', async () => {
    const { screen, items, app } = await open()
    screen.check(items()[0], false)
    expect([screen.view.selection, screen.view.amountToPay, screen.view.canJoin]).toEqual(['', '0.00', false])
    // With nothing ticked the Session keeps the last currency, and its amount is '0' without
    // decimals, while the view shows 0.00.
    expect([app.session.get('currency'), app.session.get('amount')]).toEqual(['£', '0'])
    screen.check(items()[1], true)
    // The first tick after an empty selection brings its own symbol into the Session, while the
    // view keeps the one it opened with.
    expect([screen.view.canJoin, app.session.get('currency'), screen.view.currency]).toEqual([true, '$', '£'])
  })
})

describe('Join queue now', () => {
  it('sends the body once, in order; the toast holds the controls, and its end opens the confirmation', async () => {
    const { screen, app, items } = await open({ amount: '12.5' })
    screen.check(items()[1], true)
    const asked = bookingAnswers(booked)
    screen.join()
    // A second tap while the first attempt is still running must be dropped; the single recorded
    // request below proves it.
    screen.join()
    expect(screen.view.joining).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toHaveLength(1)
    // Comparing the entries checks the order of the keys and that there are no others. The amount
    // covers both ticked services for three persons: 12.5 + 10.1 = 22.6, times 3 is 67.80. The
    // field selSUService stays at 12.5 although a second service was ticked.
    expect(Object.entries(asked[0].body as object)).toEqual([
      ['hidUserId', '31'],
      ['txtUserNm', 'Ada Byron'],
      ['hidSUBranchId', '7'],
      ['selSUService', '12.5'],
      ['hidSUSSId', '4,5'],
      ['hidSUBeauticianId', '21'],
      ['txtNOP', '3'],
      ['txtAmt', '67.80'],
      ['SUPTime', '10:40'],
      ['SUPBDate', '2026-12-24'],
    ])
    const [toast] = app.host.toasts
    expect(toast).toMatchObject({
      message: 'Your booking is placed',
      options: { duration: 2000, closeButton: true },
    })
    // The booking has succeeded, but until its toast ends a tick changes nothing and the screen
    // stays in front.
    screen.check(items()[2], true)
    expect(items()[2].checked).toBe(false)
    expect(app.host.stack.at(-1)?.page).toBe('payment')
    // Ends the toast by hand. Only this releases the controls and opens the confirmation.
    toast.options.onClose?.()
    expect(screen.view.joining).toBe(false)
    expect(app.host.stack.at(-1)).toEqual({ page: 'confirm', query: { bookinfo: 'KRXKCDQZ' }, forced: false })
  })

  it('sends absent Session values as null', async () => {
    // An undefined value leaves the key out of the Session. The body must still name the field
    // with null, since JSON would drop an undefined one.
    const { screen } = await open({ branchId: undefined })
    const asked = bookingAnswers(booked)
    screen.join()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked[0].body).toMatchObject({ hidSUBranchId: null })
  })

  it('takes a signed-out user to login and sends nothing', async () => {
    // The text 'null' stands for an absent id and token, so this user counts as signed out.
    const { screen, app } = await open({ txtId: 'null', txtAuthToken: 'null' })
    const asked = bookingAnswers(booked)
    screen.join()
    await vi.advanceTimersByTimeAsync(0)
    expect([asked, app.host.stack.at(-1)?.page, screen.view.joining]).toEqual([[], 'login', false])
  })

  it('offline, says that the network is needed and sends nothing', async () => {
    const { screen, app } = await open()
    const asked = bookingAnswers(booked)
    // Goes offline only after the opening reads have been answered, so that the tap alone meets
    // the lost network.
    app.device.setOnline(false)
    screen.join()
    await vi.advanceTimersByTimeAsync(0)
    expect([asked, app.host.messages, screen.view.joining]).toEqual([[], [offlineMessage], false])
  })

  // A refusal can arrive with status 200 or as the body of a 400. Both carry the same envelope and
  // must look the same to the user.
  it.each`
    case                      | reply
    ${'error true'}           | ${() => HttpResponse.json({ error: true, msg: 'You are already in this queue today' })}
    ${'a 400 with a refusal'} | ${() => HttpResponse.json({ error: true, msg: 'You are already in this queue today' }, { status: 400 })}
  `('a refusal by $case shows its msg in an Alert and leaves the screen ready again', async ({ reply }) => {
    const { screen, app } = await open()
    const asked = bookingAnswers(reply)
    screen.join()
    await vi.advanceTimersByTimeAsync(0)
    const [alert] = app.host.openDialogs()
    expect([alert.title, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
      'Alert',
      'You are already in this queue today',
      ['Ok'],
    ])
    expect(screen.view.joining).toBe(false)
    alert.tap('Ok')
    screen.join()
    await vi.advanceTimersByTimeAsync(0)
    // The second request shows that a refusal ends the attempt completely and does not leave the
    // button blocked.
    expect(asked).toHaveLength(2)
  })

  // Neither case brings an envelope with a refusal, so there is no msg to show and only the
  // controls change back.
  it.each`
    case                 | reply
    ${'a network error'} | ${() => HttpResponse.error()}
    ${'status 500'}      | ${() => new HttpResponse('oops', { status: 500 })}
  `('after $case the controls come back without a word', async ({ reply }) => {
    const { screen, app } = await open()
    bookingAnswers(reply)
    screen.join()
    await vi.advanceTimersByTimeAsync(0)
    expect([screen.view.joining, app.host.toasts, app.host.openDialogs()]).toEqual([false, [], []])
  })
})

describe('the count check', () => {
  // Prepares a join whose count has moved: the Session holds 2 and the queue answers 3. The tap
  // then opens the question instead of sending, with 10:40 from the Session as the earlier time
  // and 11:10 from the queue as the new one.
  async function moved() {
    const opened = await open({ totCustomer: '2 ' }, { queue: queue('3', '11:10') })
    const asked = bookingAnswers(booked)
    opened.screen.join()
    const [alert] = opened.app.host.openPopups()
    return { ...opened, asked, alert }
  }

  it('asks when the count moved, naming the earlier and the shown time; "No" sends nothing', async () => {
    const { screen, asked, alert } = await moved()
    expect(alert.props).toMatchObject({
      title: 'Alert',
      message:
        'Your appointment schedule time is changed from 10:40 to 11:10. Wants to book your appointment?',
    })
    expect(alert.closableFromOutside).toBeFalsy()
    // Closing the popup is the answer "No": nothing is sent and the button is free again.
    alert.close()
    await vi.advanceTimersByTimeAsync(0)
    expect([asked, screen.view.joining]).toEqual([[], false])
  })

  // Days are named only when the opening date and the queue's date differ. An empty queue date
  // leaves nothing to compare, so the times stand alone. A date without leading zeros is
  // understood too: '2027-1-2' becomes Sat 2 Jan.
  it.each`
    case                                   | opening         | nextAPT    | nextAPTDt       | shown
    ${'the same time on the next day'}     | ${'2026-12-24'} | ${'10:40'} | ${'2026-12-25'} | ${'from 10:40 on Thu 24 Dec to 10:40 on Fri 25 Dec'}
    ${'another time on the next day'}      | ${'2026-12-24'} | ${'09:00'} | ${'2026-12-25'} | ${'from 10:40 on Thu 24 Dec to 09:00 on Fri 25 Dec'}
    ${'a day picked on the calendar'}      | ${'2026-12-31'} | ${'10:40'} | ${'2027-1-2'}   | ${'from 10:40 on Thu 31 Dec to 10:40 on Sat 2 Jan'}
    ${'the same day'}                      | ${'2026-12-24'} | ${'11:10'} | ${'2026-12-24'} | ${'from 10:40 to 11:10'}
    ${'a queue that has not answered yet'} | ${'2026-12-24'} | ${'10:40'} | ${''}           | ${'from 10:40 to 10:40'}
  `('names the days when they differ: $case', async ({ opening, nextAPT, nextAPTDt, shown }) => {
    const { app, screen } = await open(
      { totCustomer: '2 ', date_for: opening },
      { queue: queue('3', nextAPT, nextAPTDt) },
    )
    screen.join()
    expect(app.host.openPopups().map((p) => p.props.message)).toEqual([
      `Your appointment schedule time is changed ${shown}. Wants to book your appointment?`,
    ])
  })

  it('"Yes" sends the body built at the tap, and holds until the toast has gone', async () => {
    const { asked, alert, app, screen } = await moved()
    const yes = alert.props.yes as () => void
    yes()
    // The popup stays open while the request runs, so a second "Yes" is possible and must not send
    // a second booking.
    yes()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toHaveLength(1)
    expect(asked[0].body).toMatchObject({ SUPTime: '11:10', txtUserNm: 'Ada Byron' })
    expect([alert.closed, (alert.props.dialog as GuestDialogState).busy]).toEqual([false, true])
    app.host.toasts[0].options.onClose?.()
    // The popup closes with the toast. The booking went out with 11:10, but the Session keeps its
    // earlier time of 10:40.
    expect([alert.closed, screen.view.joining, app.session.get('curRnTime')]).toEqual([true, false, '10:40'])
  })

  it('compares counts before the first answer with the initial 0 and sends 00.00', async () => {
    // The queue's only answer fails, so the screen still has its initial count 0 and time 00.00.
    // The Session's '0' matches that count, and the booking goes out without a question.
    const { screen, app } = await open({ totCustomer: '0' }, { queue: () => HttpResponse.error() })
    const asked = bookingAnswers(booked)
    screen.join()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.host.openPopups()).toEqual([])
    expect(asked[0].body).toMatchObject({ SUPTime: '00.00' })
  })

  it('asks when the Session holds no count', async () => {
    // An absent count does not match the 2 on the screen and is treated like one that has moved.
    const { screen, app } = await open({ totCustomer: undefined })
    screen.join()
    expect(app.host.openPopups().map((p) => p.label)).toEqual(['Alert'])
  })
})

describe('staff', () => {
  // For an Admin the tap on join opens the guest dialog first and sends nothing yet. The dialog's
  // state and handlers are taken from its props for the tests to use.
  async function guest() {
    const opened = await open({ txtUserType: 'Admin', txtFName: 'Sam', txtLName: '7' })
    const asked = bookingAnswers(booked)
    opened.screen.join()
    const [dialog] = opened.app.host.openPopups()
    const state = dialog.props.dialog as GuestDialogState
    const type = dialog.props.type as (name: string) => void
    const submit = dialog.props.submit as () => void
    return { ...opened, asked, dialog, state, type, submit }
  }

  it('an empty guest name gets the toast for 2000 ms, no request, and the dialog stays', async () => {
    const { app, asked, dialog, type, submit } = await guest()
    expect(dialog.label).toBe('Guest details')
    // Blanks alone count as an empty name.
    type('  ')
    submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.host.toasts).toEqual([{ message: 'Please enter guest name', options: { duration: 2000 } }])
    expect([asked, dialog.closed]).toEqual([[], false])
  })

  it('books Ann as Ann(Guest); the toast ends the attempt and closes the dialog', async () => {
    const { app, asked, dialog, state, type, submit } = await guest()
    type('Ann')
    submit()
    submit()
    expect(state.busy).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toHaveLength(1)
    // The booking stays under the id of the signed-in staff member; only the name is the guest's,
    // with the suffix added without a space.
    expect(asked[0].body).toMatchObject({ txtUserNm: 'Ann(Guest)', hidUserId: '31' })
    app.host.toasts[0].options.onClose?.()
    expect([dialog.closed, state.busy, app.host.stack.at(-1)?.page]).toEqual([true, false, 'confirm'])
  })

  it('"Cancel" gives the button back; a refusal keeps the dialog until its Alert closes', async () => {
    const { app, screen, dialog, type, submit } = await guest()
    dialog.close()
    expect(screen.view.joining).toBe(false)
    // Takes the place of the successful answer that guest set up, so that the next attempt is
    // refused.
    answer('booking', () => HttpResponse.json({ error: true, msg: 'Barber is not in your branch' }), 'post')
    screen.join()
    const [second] = app.host.openPopups()
    // These handlers came from the first dialog, which is closed by now, and they work on the
    // second one as well. They belong to the screen and not to a single popup.
    type('Ann')
    submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(second.closed).toBe(false)
    // Closing the Alert also closes the guest dialog, so after a refusal the next attempt starts
    // with a new one.
    app.host.openDialogs()[0].tap('Ok')
    expect([second.closed, screen.view.joining]).toEqual([true, false])
  })

  it('a moved count closes the guest dialog and asks before booking Ann', async () => {
    const { app, dialog, type, submit, asked } = await guest()
    // Changed while the dialog is already open: the count is compared when the name is submitted,
    // not when join is tapped. Here 5 differs from the queue's 2.
    app.session.set('totCustomer', '5')
    type('Ann')
    submit()
    expect(dialog.closed).toBe(true)
    // The guest dialog has closed, so the question about the moved time is the first open popup.
    const [alert] = app.host.openPopups()
    ;(alert.props.yes as () => void)()
    await vi.advanceTimersByTimeAsync(0)
    // The guest's name outlives its dialog and goes out with the booking after "Yes".
    expect(asked[0].body).toMatchObject({ txtUserNm: 'Ann(Guest)' })
  })
})
