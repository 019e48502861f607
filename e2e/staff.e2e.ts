import { devices, type Browser, type Page } from '@playwright/test'
import { axeFaults, bookThrough, demo, expect, openQueue, screenOf, signIn, test } from './fixtures'
import { startServer } from './server'

const { defaultBrowserType: _, ...phone } = devices['Pixel 7']

/**
 * A server of its own and two phones on it, the staff member's and the customer's: the moves change the
 * first barber's line, which other tests of the worker count on.
 */
async function twoPhones(browser: Browser) {
  const own = await startServer()
  const contexts = await Promise.all(
    [0, 1].map(() =>
      browser.newContext({
        ...phone,
        baseURL: own.server.url,
        geolocation: { latitude: 51.5136, longitude: -0.1365 },
        permissions: ['geolocation'],
      }),
    ),
  )
  const [staff, customer] = await Promise.all(contexts.map((c) => c.newPage()))
  const close = async () => {
    await Promise.all(contexts.map((c) => c.close()))
    await own.stop()
  }
  return { staff, customer, close }
}

/** Signs the staff member in and opens the first barber's queue from their barber list. */
async function runFirstQueue(page: Page) {
  await signIn(page, demo.staff)
  const list = screenOf(page, 'barbar')
  await list.locator('[data-test="run-queue"]').first().click()
  const queue = screenOf(page, 'staffqueue')
  await expect(queue.locator('[data-test="staff-row"]').first()).toBeVisible()
  return queue
}

/** Signs the demo customer in and opens the first barber's queue once its rows are drawn. */
async function watchFirstQueue(page: Page) {
  const queue = await openQueue(page)
  await expect(queue.locator('[data-test="queue-row"]').first()).toBeVisible()
  return queue
}

/** A name as the customer's screen begins it: staff see full names, customers a first name and initial. */
const startOf = (name: string) => new RegExp(`^${name.split(/[ (]/)[0]}`)

test('staff finish the booking in the chair and start the next; a customer’s queue screen follows within one refresh', async ({
  browser,
}) => {
  test.setTimeout(60_000)
  const { staff, customer, close } = await twoPhones(browser)
  try {
    const queue = await runFirstQueue(staff)
    const rows = queue.locator('[data-test="staff-row"]')
    await expect(rows.first()).toHaveAttribute('data-status', 'chair')
    await expect(rows.first().locator('[data-test="done"]')).toBeVisible()
    const seated = await rows.first().locator('.name').innerText()
    const next = await rows.nth(1).locator('.name').innerText()
    const count = await rows.count()
    await staff.screenshot({ path: test.info().outputPath('staff-queue.png') })
    expect(await axeFaults(staff, 'staffqueue')).toEqual([])

    const watched = await watchFirstQueue(customer)
    const names = watched.locator('[data-test="queue-name"]')
    await expect(names.first()).toHaveText(startOf(seated))

    await rows
      .first()
      .getByRole('button', { name: `Done: ${seated}` })
      .click()
    await expect(rows).toHaveCount(count - 1)
    await expect(queue.locator('[data-test="undo-bar"]')).toContainText(`${seated}: done`)
    await expect(rows.first()).toHaveAttribute('data-status', 'waiting')
    await staff.screenshot({ path: test.info().outputPath('staff-done.png') })
    // One refresh of the customer's screen is 5000 ms after its last answer plus the step's 1000 ms.
    await expect(names.first()).toHaveText(startOf(next), { timeout: 7500 })
    await expect(names).toHaveCount(count - 1)
    // Nobody is in the chair until staff press Start, whatever the booked times say.
    const watchedRows = watched.locator('[data-test="queue-row"]')
    const inChair = watched.locator('[data-test="in-chair"]')
    await expect(watchedRows.first()).toHaveAttribute('data-status', 'waiting')
    await expect(inChair).toHaveText('0')

    await rows
      .first()
      .getByRole('button', { name: `Start: ${next}` })
      .click()
    await expect(rows.first()).toHaveAttribute('data-status', 'chair')
    await expect(watchedRows.first()).toHaveAttribute('data-status', 'chair', { timeout: 7500 })
    await expect(inChair).toHaveText('1')
    const since = await rows.first().locator('[data-test="detail"]').innerText()
    await expect(watchedRows.first().locator('[data-test="queue-chair"]')).toContainText(
      since.replace(/^In the chair since /, '').padStart(5, '0'),
    )
    await customer.screenshot({ path: test.info().outputPath('customer-in-chair.png') })
    await expect(rows.first().locator('[data-test="undo"]')).toBeVisible()
    await rows
      .first()
      .getByRole('button', { name: `Done: ${next}` })
      .click()
    await expect(rows).toHaveCount(count - 2)
    await expect(names).toHaveCount(count - 2, { timeout: 7500 })
    await expect(names.first()).not.toHaveText(startOf(next))

    // The last move is taken back: the booking is in the chair again, on both phones.
    await queue.locator('[data-test="undo-bar"] [data-test="undo"]').click()
    await expect(rows).toHaveCount(count - 1)
    await expect(rows.first()).toHaveAttribute('data-status', 'chair')
    await expect(names.first()).toHaveText(startOf(next), { timeout: 7500 })
  } finally {
    await close()
  }
})

test('a customer is told that the turn is near once the booking ahead goes into the chair', async ({
  browser,
}) => {
  test.setTimeout(60_000)
  const { staff, customer, close } = await twoPhones(browser)
  try {
    const watched = await watchFirstQueue(customer)
    // The customer joins the end of the line through the API, for the services and time the screen shows.
    await bookThrough(customer.request, customer, demo.customer)
    await expect(watched.locator('[data-test="queue-row"]')).toHaveCount(4, { timeout: 7500 })

    // Seated, two waiting, then the customer: staff finish the seated one, mark the next a no-show and
    // start the one ahead of the customer.
    const queue = await runFirstQueue(staff)
    const rows = queue.locator('[data-test="staff-row"]')
    await expect(rows).toHaveCount(4)
    await rows.first().locator('[data-test="done"]').click()
    await expect(rows).toHaveCount(3)
    await rows.first().locator('[data-test="noshow"]').click()
    await expect(rows).toHaveCount(2)
    await rows.first().locator('[data-test="start"]').click()
    await expect(rows.first()).toHaveAttribute('data-status', 'chair')

    await watched.getByRole('button', { name: 'Menu' }).click()
    await customer.locator('ion-menu [data-entry="Notification"]').click()
    const messages = screenOf(customer, 'notification').locator('[data-test="message"]')
    await expect(messages.filter({ hasText: /^Your turn is near: you are next in line for / })).toHaveCount(1)
    await customer.screenshot({ path: test.info().outputPath('turn-near.png') })
  } finally {
    await close()
  }
})
