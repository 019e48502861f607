import type { Page } from '@playwright/test'
import { axeFaults, expect, openSalon, screenOf, test } from './fixtures'

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** From the salon's barber list through its catalogue to the date and time of one service with one barber. */
async function toSelectDate(page: Page) {
  await screenOf(page, 'barbar').locator('[data-test="barber"]').first().click()
  await screenOf(page, 'branch').locator('[data-test="our-services"]').click()
  const services = screenOf(page, 'services')
  await services.locator('[data-test="service"]').first().click()
  const sub = services.locator('[data-test="sub-service"]').first()
  // A service with sub-services opens its list in place; one without opens its own screen.
  await expect(sub.or(screenOf(page, 'category'))).toBeVisible()
  if (await sub.isVisible()) await sub.click()
  await screenOf(page, 'category').locator('[data-test="book-now"]').click()
  // The screen's look-ups of the service and the barber go out a second after it opens.
  const lookedUp = Promise.all([
    page.waitForResponse((r) => /\/sub-services\/[^/]+$/.test(r.url())),
    page.waitForResponse((r) => /\/beautician-info\/[^/]+$/.test(r.url())),
  ])
  await screenOf(page, 'beautician').locator('[data-test="beautician"]').first().click()
  return { screen: screenOf(page, 'selectdate'), lookedUp }
}

test('a customer books a service with a barber for tomorrow at a chosen time and finds it among the appointments', async ({
  page,
}) => {
  // Kirno Soho is open around the clock, so every slot of tomorrow is in its hours.
  await openSalon(page)

  const { screen, lookedUp } = await toSelectDate(page)
  const tiles = screen.locator('[data-test="date-tile"]')
  await expect(tiles).toHaveCount(16)
  await expect(tiles.first()).toHaveAttribute('aria-pressed', 'true')
  await expect(screen.locator('[data-test="time-slot"]')).toHaveCount(28)

  const day = new Date()
  day.setDate(day.getDate() + 1)
  const tomorrow = `${day.getDate()}-${months[day.getMonth()]}-${day.getFullYear()}`
  await tiles.nth(1).click()
  await expect(tiles.nth(1)).toHaveAttribute('aria-pressed', 'true')
  await expect(tiles.first()).toHaveAttribute('aria-pressed', 'false')
  await page.screenshot({ path: test.info().outputPath('select-date.png') })
  expect(await axeFaults(page, 'selectdate')).toEqual([])

  await lookedUp
  await screen.locator('[data-test="time-slot"][data-time="13:30"]').click()
  const dialog = page.locator('[data-test="booking-details"]')
  await expect(dialog).toContainText('Your booking details are listed below:')
  await expect(dialog.locator('[data-test="details-on"]')).toHaveText(tomorrow)
  await expect(dialog.locator('[data-test="details-at"]')).toHaveText('13:30')
  await expect(dialog.locator('[data-test="details-for"]')).not.toBeEmpty()
  await expect(dialog.locator('[data-test="details-with"]')).not.toBeEmpty()
  // Each label stands apart from its value: "For: Classic cut".
  for (const label of ['For', 'With', 'On', 'At'])
    expect(await dialog.innerText()).toMatch(new RegExp(`${label}: \\S`))
  await page.screenshot({ path: test.info().outputPath('booking-details.png') })

  // A double tap on OK books once.
  const posts: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/booking$/.test(r.url())) posts.push(r.url())
  })
  await dialog.locator('[data-test="details-ok"]').dblclick()
  const confirm = screenOf(page, 'confirm')
  await expect(confirm).toBeVisible({ timeout: 8000 })
  // The confirmation names the booking by its reference, as the appointments list does.
  const reference = confirm.locator('[data-test="reference"]')
  await expect(reference).toHaveText(/^[A-Z0-9]{8}$/)
  await expect(reference).not.toHaveText(/^[0-9]+$/)
  const shown = await reference.innerText()
  expect(posts).toHaveLength(1)

  await confirm.locator('[data-test="my-appointments"]').click()
  const listed = `${String(day.getDate()).padStart(2, '0')}-${months[day.getMonth()]}-${String(day.getFullYear()).slice(2)}`
  const row = screenOf(page, 'myorders').locator('[data-test="order"]', { hasText: ` on ${listed} at 13:30` })
  await expect(row).toHaveCount(1)
  await expect(row).toHaveAttribute('data-status', 'P')
  await expect(row).toContainText(shown)
})

test('today the times already past cannot be chosen, and a booking the server refuses says why in an Alert', async ({
  page,
}) => {
  await openSalon(page)
  const first = await toSelectDate(page)
  await first.lookedUp
  const slots = first.screen.locator('[data-test="time-slot"]')
  await expect(slots.first()).toBeVisible()
  // The times before the current minute of today; the count is read around the check, as the minute may turn.
  const passedAt = () =>
    page.evaluate(() => {
      const now = new Date()
      const clock = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`
      return Array.from({ length: 28 }, (_, i) => 7 * 60 + 30 * i)
        .map((m) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${m % 60 === 0 ? '00' : '30'}`)
        .filter((time) => time < clock).length
    })
  const before = await passedAt()
  const disabled = await first.screen.locator('[data-test="time-slot"]:disabled').count()
  expect([before, await passedAt()]).toContain(disabled)
  await page.screenshot({ path: test.info().outputPath('select-date-today.png') })

  // A second booking with the same barber on one day is refused by the server, in its own words.
  const tiles = first.screen.locator('[data-test="date-tile"]')
  await tiles.nth(2).click()
  await first.screen.locator('[data-test="time-slot"][data-time="11:00"]').click()
  await page.locator('[data-test="details-ok"]').click()
  const confirm = screenOf(page, 'confirm')
  await expect(confirm).toBeVisible({ timeout: 8000 })
  await confirm.locator('[data-test="confirm-back"]').click()

  const second = await toSelectDate(page)
  await second.lookedUp
  await second.screen.locator('[data-test="date-tile"]').nth(2).click()
  await second.screen.locator('[data-test="time-slot"][data-time="15:00"]').click()
  await page.locator('[data-test="details-ok"]').click()
  const alert = page.locator('ion-alert')
  await expect(alert).toContainText('Alert')
  await expect(alert).toContainText(/You already have a booking with .+ on this day/)
  await page.screenshot({ path: test.info().outputPath('select-date-refused.png') })
  expect(await axeFaults(page, 'selectdate')).toEqual([])
  await alert.getByRole('button', { name: 'Ok' }).click()
  await expect(alert).toHaveCount(0)
  await expect(screenOf(page, 'selectdate')).toBeVisible()
})
