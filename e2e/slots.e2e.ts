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
  await page.screenshot({ path: test.info().outputPath('booking-details.png') })

  await dialog.locator('[data-test="details-ok"]').click()
  const confirm = screenOf(page, 'confirm')
  await expect(confirm).toBeVisible({ timeout: 8000 })

  await confirm.locator('[data-test="my-appointments"]').click()
  const listed = `${String(day.getDate()).padStart(2, '0')}-${months[day.getMonth()]}-${String(day.getFullYear()).slice(2)}`
  const row = screenOf(page, 'myorders').locator('[data-test="order"]', { hasText: ` on ${listed} at 13:30` })
  await expect(row).toHaveCount(1)
  await expect(row).toHaveAttribute('data-status', 'P')
})
