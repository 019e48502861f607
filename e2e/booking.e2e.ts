/*
 * Makes bookings through the app's own screens, as a customer and as staff, and checks both what
 * is shown and how many booking requests leave the page. The tests go from a barber list over the
 * queue screen to the join screen, and two of them on to the confirmation. The list of requests
 * has to be started before the tap it counts. Tests in one worker share a server, so bookings
 * outlive the test that made them; the two that book take different barbers.
 */
import type { Page } from '@playwright/test'
import {
  axeFaults,
  demo,
  expect,
  openSalon,
  queueFromBarbers,
  screenOf,
  signIn,
  test as base,
} from './fixtures'
import { startServer, type KirnoServer } from './server'

/** A server of this file's own whose queues stand still, so that a booking stays pending until cancelled. */
const test = base.extend<object, { kirno: KirnoServer }>({
  kirno: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, use) => {
      const { server, stop } = await startServer({ QUEUE_AUTOPILOT: '0' })
      await use(server)
      await stop()
    },
    { scope: 'worker' },
  ],
})

/** From the barber list: a barber's first two services, then the queue screen's join control. */
async function toJoinScreen(page: Page, barber: number, formShown = true) {
  // `barber` counts from 0, so 2 means the third in the list. The barber list has to be in front
  // already; the join screen's locator is handed back for the caller to go on with.
  const barbar = screenOf(page, 'barbar')
  await barbar.locator('[data-test="barber"]').nth(barber).click()
  const branch = screenOf(page, 'branch')
  await branch.locator('[data-test="service"]').nth(1).click()
  await branch.locator('[data-test="service"]').nth(0).click()
  await branch.locator('[data-test="join"]').click()
  const queue = screenOf(page, 'customer')
  // The queue's first answer replaces 00.00; joining waits for it, so that the time taken over is
  // a real one.
  await expect(queue.locator('[data-test="next-apt"]')).not.toHaveText('00.00')
  await queue.locator('[data-test="join"]').click()
  // The queue may have moved since its first answer; the time-change question is the queue screen's own.
  const moved = page.locator('ion-alert').getByRole('button', { name: 'Yes' })
  // Looks once, without waiting: the question comes up only when the queue has moved, and
  // otherwise there is nothing to answer.
  if (await moved.isVisible()) await moved.click()
  const payment = screenOf(page, 'payment')
  if (formShown) await expect(payment.locator('[data-test="booking-form"]')).toBeVisible()
  else await expect(payment).toBeVisible()
  return payment
}

/** Answers the count question with "Yes" if the queue grew between the two screens. */
async function yesIfAsked(page: Page) {
  const yes = page.locator('[data-test="choice-yes"]')
  if (await yes.isVisible()) await yes.click()
}

/**
 * Returns a live list: it fills while the test goes on and holds requests sent after this call.
 * Requests count when sent, whatever the answer, and the address must end in the booking path, so
 * one such as `/manage/api/booking/7` is left out.
 */
const bookingPosts = (page: Page) => {
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/manage/api/booking')) sent.push(request.url())
  })
  return sent
}

test('a customer joins a queue for 2 persons with one booking for a double tap, sees the reference, and cancels it in place', async ({
  page,
}) => {
  await openSalon(page)
  // Chosen on the barber list and carried along: "02" here is the "2" that the join screen must
  // show.
  await screenOf(page, 'barbar').locator('[data-test="persons"]').selectOption({ label: '02' })

  const payment = await toJoinScreen(page, 2)
  await expect(payment.locator('[data-test="persons"]')).toHaveText('2')
  await expect(payment.locator('[data-test="amount"]')).toHaveText(/^£\d+\.\d\d$/)
  await expect(payment.locator('[data-test="total-count"]')).toHaveText(/^\d+$/)
  await page.screenshot({ path: test.info().outputPath('join-queue.png') })
  expect(await axeFaults(page, 'payment')).toEqual([])

  // Listening starts before the double tap, so that both taps would be counted.
  const posts = bookingPosts(page)
  await payment.locator('[data-test="join-now"]').dblclick()
  await yesIfAsked(page)
  const confirm = screenOf(page, 'confirm')
  await expect(confirm).toBeVisible({ timeout: 8000 })
  // Kept to find this booking again in the appointments list below.
  const reference = (await confirm.locator('[data-test="reference"]').innerText()).trim()
  expect(reference).toMatch(/^[A-Z0-9]{6,}$/)
  await expect(confirm).toContainText(`Your appointment reference #${reference}, for further queries`)
  // Read after the confirmation is up, when the first request has been answered; a second one from
  // the double tap would be in the list by then.
  expect(posts).toHaveLength(1)
  await page.screenshot({ path: test.info().outputPath('confirm.png') })
  expect(await axeFaults(page, 'confirm')).toEqual([])

  await confirm.locator('[data-test="my-appointments"]').click()
  const orders = screenOf(page, 'myorders')
  // Found by reference and not by position, as the list may hold other bookings. The locator is
  // looked up afresh at each use, so it still finds the row after the cancellation.
  const row = orders.locator('[data-test="order"]', { hasText: reference })
  await expect(row.locator('[data-test="tile"]')).toHaveAttribute('data-colour', 'pending')
  await expect(row.locator('[data-test="tile"]')).toHaveCSS('background-color', 'rgb(255, 185, 1)')
  await page.screenshot({ path: test.info().outputPath('my-appointments.png') })
  expect(await axeFaults(page, 'myorders')).toEqual([])

  // One tap on a pending row opens its queue and the cancel question over it.
  await row.click()
  const question = page.locator('ion-alert')
  await expect(question).toContainText('Do you really want to cancel this booking?')
  await expect(screenOf(page, 'customer')).toBeVisible()
  await question.getByRole('button', { name: 'Yes' }).click()
  // The question has to be gone first, so that going back leaves the queue screen and not an alert
  // that is still closing.
  await expect(question).toHaveCount(0)
  await page.goBack()
  await expect(orders).toBeVisible()
  // Retries until the list shows the cancellation; a cancelled booking carries the colour name
  // `failed` and the cross.
  await expect(row.locator('[data-test="tile"]')).toHaveAttribute('data-colour', 'failed')
  await expect(row.locator('[data-test="tile"]')).toHaveAttribute('data-icon', 'cross')
  await expect(row.locator('[data-test="tile"]')).toHaveCSS('background-color', 'rgb(244, 67, 54)')
})

test('staff put "Ann" into a barber\'s queue as a guest, after the empty name is refused', async ({
  page,
}) => {
  await signIn(page, demo.staff)
  await expect(screenOf(page, 'barbar')).toBeVisible({ timeout: 6000 })
  const payment = await toJoinScreen(page, 1)

  const posts = bookingPosts(page)
  await payment.locator('[data-test="join-now"]').click()
  const dialog = page.locator('[data-test="guest-dialog"]')
  await expect(dialog).toContainText('Guest details')
  await dialog.locator('[data-test="guest-submit"]').click()
  await expect(page.locator('ion-toast')).toContainText('Please enter guest name')
  // The toast above has been waited for, so the empty name has been dealt with by now and zero
  // means that it was stopped before any request.
  expect(posts).toHaveLength(0)

  await dialog.locator('[data-test="guest-name"]').fill('Ann')
  await page.screenshot({ path: test.info().outputPath('guest-dialog.png') })
  // The same list goes on counting: the refused try added nothing, so the double tap must bring it
  // to exactly one.
  await dialog.locator('[data-test="guest-submit"]').dblclick()
  await yesIfAsked(page)
  const confirm = screenOf(page, 'confirm')
  await expect(confirm).toBeVisible({ timeout: 8000 })
  expect(posts).toHaveLength(1)

  // Back opens the staff member's own barber list, where the barber's queue now holds the guest.
  await confirm.locator('[data-test="confirm-back"]').click()
  await expect(screenOf(page, 'barbar').locator('[data-test="barber"]').first()).toBeVisible()
  // The same place in the list as the 1 given to `toJoinScreen`, so this opens the queue that Ann
  // was put into.
  await screenOf(page, 'barbar').locator('[data-test="barber"]').nth(1).click()
  const branch = screenOf(page, 'branch')
  await branch.locator('[data-test="service"]').nth(0).click()
  await branch.locator('[data-test="join"]').click()
  await expect(screenOf(page, 'customer')).toContainText('Ann(Guest)')
})

test('the join screen says when its first reads fail and loads them again on "Try again"', async ({
  page,
}) => {
  await openSalon(page)
  // The route below reads this at each request, so changing it switches the failure on and off
  // without setting up the route again.
  let failing = false
  // Matches both reads with one last part, such as `/manage/api/services/5` and
  // `/manage/api/sub-services/5`, but not the bare `/manage/api/services`.
  const reads = /\/manage\/api\/(sub-)?services\/[^/]+$/
  await page.route(reads, (route) =>
    failing ? route.fulfill({ status: 500, body: 'down for a moment' }) : route.fallback(),
  )
  // The branch screen reads the services too: they fail only once the join screen opens.
  const queue = await queueFromBarbers(page)
  await expect(queue.locator('[data-test="next-apt"]')).not.toHaveText('00.00')
  failing = true
  await queue.locator('[data-test="join"]').click()
  const moved = page.locator('ion-alert').getByRole('button', { name: 'Yes' })
  if (await moved.isVisible()) await moved.click()
  const payment = screenOf(page, 'payment')
  const failed = payment.locator('[data-test="read-failed"]')
  await expect(failed).toContainText('The booking details could not be loaded.')
  // The failure has to take the place of the loading marks, not stand beside them.
  await expect(payment.locator('[data-test="form-loading"], [data-test="loading"]')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('join-queue-failed.png') })
  expect(await axeFaults(page, 'payment')).toEqual([])

  // Must come before the tap: "Try again" sends the reads at once, and they would fail a second
  // time.
  failing = false
  await failed.getByRole('button', { name: 'Try again' }).click()
  await expect(payment.locator('[data-test="booking-form"]')).toBeVisible()
  await expect(payment.locator('[data-test="other-service"]').first()).toBeVisible()
  await expect(failed).toHaveCount(0)
})
