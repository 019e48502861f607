/*
 * Runs selectDate against mocked server answers and a fixed clock, and checks its date strip, its
 * time slots, the booking dialog and the request that "OK" sends. A test enters the screen with
 * open, or with lookedUp when the look-ups must have been answered, then taps tiles and slots and
 * reads the dialog through dialogOf. The booking answer is registered before "OK" is called, and
 * its returned list records what was sent. Since timers are faked, time moves only when a test
 * advances it, and each wait also lets pending promises settle.
 */
import { HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, answerEach, paths, type Asked } from '../testing/answers'
import { testApp } from '../testing/fakes'
import { selectDate, type BookingDetails } from './selectDate'

// Early on Christmas Eve, a Thursday: the strip runs over the new year, and every time of today is still ahead.
beforeEach(() => {
  // Only these three are faked; other scheduling, such as setImmediate and process.nextTick, stays
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] })
  // Date counts months from 0, so 11 is December. At 06:40 even the first slot, 07:00, is still to
  // come.
  vi.setSystemTime(new Date(2026, 11, 24, 6, 40))
})
// Puts the real clock back so that the fixed date does not carry over into later tests.
afterEach(() => vi.useRealTimers())

const query = { category: '12', beautician: '21' }

/**
 * The ids are numbers here, while the booking body is expected to carry them as texts: 12 becomes
 * "12" and 4 becomes "4".
 */
const service = () =>
  HttpResponse.json({ error: false, data: { msg: [{ txtSEId: 12, txtSEPId: 4, txtSEName: 'Skin Fade' }] } })
const barber = () =>
  HttpResponse.json({ error: false, data: { msg: [{ txtBTId: 21, txtBTName: 'Sam', txtBTBId: 3 }] } })
const count = () => HttpResponse.json({ error: false, data: { count: 1 } })
/**
 * Of the two ids only txtBkBId is expected to reach the confirmation screen.
 */
const booked = () =>
  HttpResponse.json({ error: false, data: { bookinfo: { txtBkId: 88, txtBkBId: 'KRAB23CD' } } })

/**
 * Enters the screen without moving the clock, so no look-up has been sent when it returns. A test
 * may replace either look-up's answer; the others keep their defaults.
 */
function open(lookUps: { service?: () => Response; barber?: () => Response } = {}) {
  const asked = answerEach([
    ['sub-services/:id', lookUps.service ?? service],
    ['beautician-info/:id', lookUps.barber ?? barber],
    ['notificationcount', count],
  ])
  const app = testApp({ txtId: '31', txtAuthToken: 'tok' })
  const screen = selectDate(app.enter('selectdate', query), query)
  return { app, screen, asked }
}

async function lookedUp(lookUps?: Parameters<typeof open>[0]) {
  const opened = open(lookUps)
  // Reaches the moment at which the look-ups are sent; the further advance by 0 gives their
  // answers a turn to arrive in the view.
  await vi.advanceTimersByTimeAsync(1000)
  await vi.advanceTimersByTimeAsync(0)
  return opened
}

/** The booking dialog open in front, with what it lists. */
function dialogOf(app: ReturnType<typeof open>['app']) {
  const popups = app.host.openPopups()
  // Demands exactly one popup, so a dialog left open by an earlier step fails here as well.
  expect(popups.map((p) => p.label)).toEqual(['Booking Details'])
  const [popup] = popups
  return { popup, details: popup.props.details as BookingDetails, ok: popup.props.ok as () => void }
}

/**
 * Turns each body into a list of pairs, because toEqual ignores the key order of objects but not
 * the order of a list.
 */
const bodyOf = (asked: Asked[]) => asked.map((a) => [Object.entries(a.body as object), a.contentType])

describe('on entry', () => {
  // The strip has eight days in December, the 24th to the 31st, and eight in January. Fourteen
  // hours from 07:00 with two slots each make 28.
  it('offers 16 days from today and the 28 half hours from 07:00 to 20:30, nothing chosen but today', () => {
    const { screen } = open()
    const { tiles, slots } = screen.view
    expect(tiles.map((t) => t.date)).toHaveLength(16)
    // Picks both ends of the strip and the two days on either side of the new year, where month
    // and year change together.
    expect(
      tiles.filter((_, i) => [0, 7, 8, 15].includes(i)).map((t) => [t.weekday, t.day, t.year, t.date]),
    ).toEqual([
      ['Thu, Dec', '24', '2026', '24-Dec-2026'],
      ['Thu, Dec', '31', '2026', '31-Dec-2026'],
      ['Fri, Jan', '1', '2027', '1-Jan-2027'],
      ['Fri, Jan', '8', '2027', '8-Jan-2027'],
    ])
    expect(tiles.map((t) => t.chosen).indexOf(true)).toBe(0)
    // indexOf finds only the first chosen tile, so this rules out a second one.
    expect(tiles.filter((t) => t.chosen)).toHaveLength(1)
    expect(screen.view.date).toBe('24-Dec-2026')
    expect(slots).toHaveLength(28)
    expect([slots[0].time, slots[1].time, slots[2].time, slots.at(-1)?.time]).toEqual([
      '07:00',
      '07:30',
      '08:00',
      '20:30',
    ])
    expect(slots.some((s) => s.chosen)).toBe(false)
  })

  it('shows the strip after 500 ms and asks the two look-ups and the badge once, after 1000 ms', async () => {
    const { app, screen, asked } = open()
    // The advances stop one millisecond short of each limit and then cross it: 499 and 500 for the
    // strip, 999 and 1000 for the requests.
    await vi.advanceTimersByTimeAsync(499)
    expect(screen.view.stripReady).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.view.stripReady).toBe(true)
    await vi.advanceTimersByTimeAsync(499)
    expect(asked).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Five more seconds pass, so a request that repeated itself would show up as an extra path
    // below.
    await vi.advanceTimersByTimeAsync(5000)
    expect(paths(asked).sort()).toEqual(['beautician-info/21', 'notificationcount', 'sub-services/12'])
    expect(asked.every((a) => a.authorization !== null)).toBe(true)
    expect(app.shell.menu.notifCount).toBe('1')
  })

  it('a tap on a tile makes it the only chosen one and its date the chosen date', () => {
    const { screen } = open()
    const { tiles } = screen.view
    screen.chooseDate(tiles[9])
    // Nine days after 24 December is 2 January, so the choice also crosses into the new year.
    expect(tiles.map((t, i) => [i, t.chosen]).filter(([, c]) => c)).toEqual([[9, true]])
    expect(screen.view.date).toBe('2-Jan-2027')
  })
})

describe('booking a slot', () => {
  it('lists the choice; "OK" sends the body in order as texts and opens the confirmation with the reference', async () => {
    const { app, screen } = await lookedUp()
    // The seventh: the day goes without a leading zero, the hour with one.
    screen.chooseDate(screen.view.tiles[14])
    screen.chooseTime(screen.view.slots[0])
    const { details, ok } = dialogOf(app)
    expect(details).toEqual({ service: 'Skin Fade', beautician: 'Sam', date: '7-Jan-2027', time: '07:00' })

    const asked = answer('booking', booked, 'post')
    ok()
    await vi.advanceTimersByTimeAsync(0)
    expect(bodyOf(asked)).toEqual([
      [
        [
          ['hidUserId', '31'],
          ['hidSUBranchId', '3'],
          ['selSUService', '4'],
          ['hidSUSSId', '12'],
          ['hidSUBeauticianId', '21'],
          ['SUPBDate', '7-Jan-2027'],
          ['SUPTime', '07:00'],
        ],
        'application/json',
      ],
    ])
    // The dialog has to be gone by the time the confirmation is on the stack.
    expect(app.host.openPopups()).toEqual([])
    expect(app.host.stack.at(-1)).toEqual({ page: 'confirm', query: { bookinfo: 'KRAB23CD' }, forced: false })
  })

  it.each`
    case                     | lookUps
    ${'before the look-ups'} | ${undefined}
    ${'after refused ones'}  | ${{ service: () => HttpResponse.json({ error: true }), barber: () => HttpResponse.json({ error: true }) }}
    ${'after failed ones'}   | ${{ service: () => HttpResponse.error(), barber: () => new HttpResponse(null, { status: 500 }) }}
  `('$case the dialog names nobody and "OK" sends empty ids', async ({ lookUps }) => {
    // The first case has no answers to replace and leaves the clock still, so "OK" comes before
    // any look-up is sent.
    const { app, screen } = lookUps ? await lookedUp(lookUps) : open()
    screen.chooseTime(screen.view.slots[27])
    const { details, ok } = dialogOf(app)
    expect(details).toEqual({ service: '', beautician: '', date: '24-Dec-2026', time: '20:30' })
    const asked = answer('booking', booked, 'post')
    ok()
    await vi.advanceTimersByTimeAsync(0)
    // Between the user id and the date stand the branch, service and barber ids. All are empty
    // although the query holds 12 and 21, so the body takes them from the look-ups and not from
    // the query.
    expect(Object.values(asked[0].body as object)).toEqual(['31', '', '', '', '', '24-Dec-2026', '20:30'])
  })

  it('"Cancel" sends nothing and leaves the slot chosen; another slot takes its place', async () => {
    const { app, screen } = await lookedUp()
    const asked = answer('booking', booked, 'post')
    const { slots } = screen.view
    // Slots are half an hour apart from 07:00, so index 4 is 09:00 and index 5, used below, is
    // 09:30.
    screen.chooseTime(slots[4])
    dialogOf(app).popup.close()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toEqual([])
    expect(app.host.openPopups()).toEqual([])
    expect([slots[4].chosen, screen.view.time]).toEqual([true, '09:00'])
    screen.chooseTime(slots[5])
    expect(slots.filter((s) => s.chosen).map((s) => s.time)).toEqual(['09:30'])
  })

  it.each`
    case                             | reply
    ${'error true without a reason'} | ${() => HttpResponse.json({ error: true })}
    ${'status 500'}                  | ${() => new HttpResponse(null, { status: 500 })}
    ${'a network error'}             | ${() => HttpResponse.error()}
  `('after $case nothing happens and the choices stay; a tap on a slot starts again', async ({ reply }) => {
    const { app, screen } = await lookedUp()
    const { tiles, slots } = screen.view
    screen.chooseDate(tiles[1])
    screen.chooseTime(slots[6])
    answer('booking', reply, 'post')
    dialogOf(app).ok()
    await vi.advanceTimersByTimeAsync(0)
    // No toast and no popup remain, and the stack still holds only this screen.
    expect([app.host.toasts, app.host.openPopups(), app.host.stack.map((s) => s.page)]).toEqual([
      [],
      [],
      ['selectdate'],
    ])
    expect([screen.view.date, screen.view.time, tiles[1].chosen, slots[6].chosen]).toEqual([
      '25-Dec-2026',
      '10:00',
      true,
      true,
    ])
    // The slot is already the chosen one; tapping it again must still open the dialog, or the user
    // could not try once more.
    screen.chooseTime(slots[6])
    expect(dialogOf(app).details).toMatchObject({ date: '25-Dec-2026', time: '10:00' })
  })
})

describe('a refused booking', () => {
  // The last row is refused with status 200, so the alert must depend on the error flag and reason
  // in the answer, not on the HTTP status.
  it.each`
    status | msg
    ${400} | ${'This time has passed; please choose a later time'}
    ${409} | ${'You already have a booking with Sam on this day'}
    ${200} | ${'This time is already booked; please choose another'}
  `("shows the server's own reason ($status) in an Alert and keeps the choices", async ({ status, msg }) => {
    const { app, screen } = await lookedUp()
    const { tiles, slots } = screen.view
    screen.chooseDate(tiles[1])
    screen.chooseTime(slots[6])
    answer('booking', () => HttpResponse.json({ error: true, msg }, { status }), 'post')
    dialogOf(app).ok()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.host.dialogs.map((d) => [d.title, d.message, d.buttons.map((b) => b.text)])).toEqual([
      ['Alert', msg, ['Ok']],
    ])
    expect(app.host.stack.map((s) => s.page)).toEqual(['selectdate'])
    expect([screen.view.date, screen.view.time]).toEqual(['25-Dec-2026', '10:00'])
  })
})

describe('times that cannot be booked', () => {
  const disabled = (screen: ReturnType<typeof open>['screen']) =>
    screen.view.slots.filter((s) => s.disabled).map((s) => s.time)

  it('today the times already past are disabled, also as the clock moves on; later days offer them all', async () => {
    vi.setSystemTime(new Date(2026, 11, 24, 10, 15))
    const { app, screen } = await lookedUp()
    // At 10:15 the 10:00 slot has begun and is disabled, while 10:30 is still open.
    expect(disabled(screen)).toEqual(['07:00', '07:30', '08:00', '08:30', '09:00', '09:30', '10:00'])
    // Half an hour later it is past 10:45, so 10:30 must have become disabled without any tap or
    // new request.
    await vi.advanceTimersByTimeAsync(30 * 60_000)
    expect(disabled(screen).at(-1)).toBe('10:30')

    // A tap on a passed time opens nothing.
    screen.chooseTime(screen.view.slots[0])
    // The chosen time is still empty, so the tap was ignored altogether and did not merely fail to
    // open the dialog.
    expect([app.host.openPopups(), screen.view.time]).toEqual([[], ''])

    screen.chooseDate(screen.view.tiles[1])
    expect(disabled(screen)).toEqual([])
    screen.chooseTime(screen.view.slots[0])
    expect(dialogOf(app).details.time).toBe('07:00')
  })

  // Thursday 24 December is open 09:00 to 18:00, Friday is closed, Saturday opens 10:00 to 12:00.
  const week = [
    null,
    null,
    null,
    null,
    { opens: '09:00', closes: '18:00' },
    null,
    { opens: '10:00', closes: '12:00' },
  ]
  // The hours hold one entry for each weekday counted from Sunday, as getDay does, so Thursday is
  // index 4; null marks a closed day. With undefined hours, JSON leaves the key out and the answer
  // equals the default one.
  const withHours = (hours: unknown) => () =>
    HttpResponse.json({
      error: false,
      data: { msg: [{ txtBTId: 21, txtBTName: 'Sam', txtBTBId: 3, hours }] },
    })

  // The closing time itself is not offered: closing at 18:00 makes 17:30 the last slot, and 12:00
  // makes it 11:30. Hours that are absent or malformed leave the whole range open, unlike a closed
  // day, which offers nothing.
  it.each`
    case                                    | day  | hours        | offered
    ${'an open day'}                        | ${0} | ${week}      | ${['09:00', '17:30']}
    ${'a closed day'}                       | ${1} | ${week}      | ${[]}
    ${'a short day'}                        | ${2} | ${week}      | ${['10:00', '11:30']}
    ${'a day when the hours are not known'} | ${1} | ${undefined} | ${['07:00', '20:30']}
    ${'a day when the hours make no sense'} | ${1} | ${[1, 2]}    | ${['07:00', '20:30']}
  `('$case offers from the first to the last of $offered', async ({ day, hours, offered }) => {
    const { screen } = await lookedUp({ barber: withHours(hours) })
    screen.chooseDate(screen.view.tiles[day])
    const open = screen.view.slots.filter((s) => !s.disabled).map((s) => s.time)
    // A closed day has neither a first nor a last slot; the filter drops both undefined values, so
    // the result is an empty list.
    expect([open[0], open.at(-1)].filter(Boolean)).toEqual(offered)
  })
})

describe('a double tap on "OK"', () => {
  it('sends one booking, also when a second dialog is confirmed while the first is on its way', async () => {
    const { app, screen } = await lookedUp()
    const asked = answer('booking', booked, 'post')
    screen.chooseTime(screen.view.slots[4])
    const first = dialogOf(app)
    first.ok()
    // Called again before any time passes, so the first request cannot have been answered yet.
    first.ok()
    screen.chooseTime(screen.view.slots[5])
    // dialogOf accepts a single popup, so this also shows that the first dialog closed on its "OK"
    // without waiting for the answer.
    dialogOf(app).ok()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toHaveLength(1)
    // The one request carries the first slot's time, so the later choice of 09:30 neither replaced
    // nor followed it.
    expect((asked[0].body as { SUPTime: string }).SUPTime).toBe('09:00')
  })
})
