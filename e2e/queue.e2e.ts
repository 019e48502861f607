import { devices } from '@playwright/test'
import {
  axeFaults,
  bookThrough,
  closeFromOutside,
  demo,
  expect,
  openQueue,
  screenOf,
  stored,
  test,
} from './fixtures'
import { startServer } from './server'

test('a customer opens a barber’s queue from the branch screen: rows, countdowns, the clock and the calendar', async ({
  page,
}) => {
  const queue = await openQueue(page)
  await expect(queue.locator('[data-test="clock"]')).toHaveText(/^Time: \d{1,2}:\d\d$/)
  const rows = queue.locator('[data-test="queue-row"]')
  await expect(rows.first()).toBeVisible()
  await expect(queue.locator('[data-test="total"]')).toHaveText(/^\d+$/)
  await expect(queue.locator('[data-test="in-chair"]')).toHaveText('1')
  await expect(queue.locator('[data-test="next-apt"]')).toHaveText(/^\d\d:\d\d$/)
  await expect(queue.locator('[data-test="next-apt-date"]')).toHaveText(/^\d{4}-\d\d-\d\d$/)
  for (const wait of await queue.locator('[data-test="queue-wait"]').all())
    await expect(wait).toHaveText(/^\d+:\d\d mins$/)
  await expect(rows.first()).toContainText('1')
  expect(await stored(page, 'curRnTime')).toBe(await queue.locator('[data-test="next-apt"]').innerText())
  await page.screenshot({ path: test.info().outputPath('queue.png') })
  expect(await axeFaults(page, 'customer')).toEqual([])

  await rows.first().locator('button').click()
  const person = page.locator('ion-modal [data-test="person-popup"]')
  await expect(person).toContainText(await rows.first().locator('[data-test="queue-name"]').innerText())
  await closeFromOutside(page)

  await queue.locator('[data-test="other-days"]').click()
  const calendar = screenOf(page, 'calendar')
  await expect(calendar).toBeVisible()
  await expect(calendar.locator('[data-test="book-now"]')).not.toHaveAttribute('disabled', /.*/, {
    timeout: 5000,
  })
  await expect(calendar.locator('[data-test="total"]')).toHaveText(/^\d+$/)
  await page.screenshot({ path: test.info().outputPath('calendar.png') })
  // Ionic's month grid marks the chosen day with aria-selected on a plain button, inside its own shadow root.
  const own = (await axeFaults(page, 'calendar')).filter(
    (f) => !f.startsWith('aria-allowed-attr: ion-datetime,'),
  )
  expect(own).toEqual([])

  // A day of next month, so that it is never before today; its month and day go without leading zeros.
  const month = calendar.locator('ion-datetime')
  await month.getByLabel('Next month').click()
  const next = new Date()
  next.setDate(1)
  next.setMonth(next.getMonth() + 1)
  // The grid slides to the month; a tap while it moves lands on another day.
  // Titled as "January, 2027".
  await expect(month.locator('.calendar-month-year')).toHaveText(
    `${next.toLocaleString('en-GB', { month: 'long' })}, ${next.getFullYear()}`,
  )
  await page.waitForTimeout(600)
  const asked = page.waitForRequest(/beautician-info\/\d+\/[\d,]+\/\d{4}-\d{1,2}-\d{1,2}$/)
  await month.locator(`button.calendar-day[data-month="${next.getMonth() + 1}"][data-day="3"]`).click()
  expect((await asked).url()).toMatch(new RegExp(`/${next.getFullYear()}-${next.getMonth() + 1}-3$`))
  await expect(calendar.locator('[data-test="book-now"]')).not.toHaveAttribute('disabled', /.*/)
  await calendar.locator('[data-test="book-now"]').click()
  await expect(screenOf(page, 'payment')).toBeVisible()
})

test('a second phone watching the queue sees a guest that staff add within one refresh, and is asked before joining at the moved time', async ({
  page,
  request,
}) => {
  const queue = await openQueue(page)
  await expect(queue.locator('[data-test="queue-row"]').first()).toBeVisible()
  const total = queue.locator('[data-test="total"]')
  const before = Number(await total.innerText())
  const first = await queue.locator('[data-test="next-apt"]').innerText()

  await bookThrough(request, page, demo.staff, 'Ann')
  // One refresh is 5000 ms after the last answer plus the step's 1000 ms.
  await expect(total).toHaveText(String(before + 1), { timeout: 7500 })
  await expect(queue.locator('[data-test="queue-name"]').filter({ hasText: 'Ann(Guest)' })).toHaveCount(1)
  const moved = await queue.locator('[data-test="next-apt"]').innerText()
  expect(moved).not.toBe(first)

  await queue.locator('[data-test="join"]').click()
  const alert = page.locator('ion-alert')
  await expect(alert).toContainText('Alert')
  // Late in the day the moved time may fall on the next day: then the dialog names both days.
  const day = '(?: on \\w{3} \\d{1,2} \\w{3})?'
  await expect(alert).toContainText(
    new RegExp(
      `Your appointment schedule time is changed from ${first}${day} to ${moved}${day}\\. Wants to book your appointment\\?`,
    ),
  )
  await page.screenshot({ path: test.info().outputPath('time-change.png') })
  await alert.getByRole('button', { name: 'Yes' }).click()
  await expect(screenOf(page, 'payment')).toBeVisible()
  expect(await stored(page, 'curRnTime')).toBe(moved)
})

test('a booking followed from my appointments shows its reference in place of the join control', async ({
  browser,
}) => {
  // A server of its own: the customer's new booking and its notification would show in other tests' counts.
  const own = await startServer()
  // defaultBrowserType tells which browser to launch and is not an option of a context, so it is
  // taken out of the device's settings.
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7']
  const context = await browser.newContext({
    ...phone,
    baseURL: own.server.url,
    geolocation: { latitude: 51.5136, longitude: -0.1365 },
    permissions: ['geolocation'],
  })
  try {
    const page = await context.newPage()
    const queue = await openQueue(page)
    // bookThrough books for the time the screen shows, so a time other than 00.00 has to be there
    // first.
    await expect(queue.locator('[data-test="next-apt"]')).not.toHaveText('00.00')
    const reference = await bookThrough(context.request, page, demo.customer)

    await queue.getByRole('button', { name: 'Menu' }).click()
    await page.locator('ion-menu [data-entry="My Appointments"]').click()
    const orders = screenOf(page, 'myorders')
    await orders.locator('[data-test="order"]', { hasText: reference }).click()
    // The pending row is also the cancel control; this customer keeps the booking.
    await page.locator('ion-alert').getByRole('button', { name: 'No' }).click()
    const follow = screenOf(page, 'customer')
    await expect(follow.locator('[data-test="reference"]')).toHaveText(reference)
    // Absence is checked after the reference has appeared; on a screen not yet drawn a count of 0
    // would prove nothing.
    await expect(follow.locator('[data-test="join"]')).toHaveCount(0)
    await expect(follow.locator('[data-test="queue-row"]').first()).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('follow.png') })
  } finally {
    // Runs after a failed expectation too. The page goes first, then stop() waits for the server
    // process to exit and deletes its data directory.
    await context.close()
    await own.stop()
  }
})
