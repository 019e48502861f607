/*
 * Gives a fresh customer a new last name and a photo on the profile screen, then reloads the app
 * and looks for both. The two are saved differently: the photo has its address among the server's
 * uploads as soon as a file is chosen, before "Update" is pressed, while the name is typed in and
 * goes with that button. On the way the test checks the photo dialog, and that "Update" is
 * disabled while the dialog is open.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { axeFaults, closeFromOutside, expect, front, newCustomer, screenOf, signIn, test } from './fixtures'

/**
 * Resolved from this module's own address, so the picture is found whatever directory the run
 * starts in.
 */
const face = fileURLToPath(new URL('./fixtures/face.jpg', import.meta.url))

/** From the salon finder or a salon, through the side menu of the first salon's barber list. */
async function openProfile(page: Page) {
  const finder = screenOf(page, 'saloncode')
  // Either screen may be in front, depending on where the app resumes. isVisible on the next line
  // does not wait, so one of the two must have appeared before it is asked.
  await expect(finder.or(screenOf(page, 'barbar'))).toBeVisible({ timeout: 6000 })
  if (await finder.isVisible()) await finder.locator('[data-test="branch"]').first().click()
  await expect(screenOf(page, 'barbar')).toBeVisible()
  await front(page).getByRole('button', { name: 'Menu' }).click()
  await page.locator('ion-menu [data-entry="My Profile"]').click()
  const profile = screenOf(page, 'myprofile')
  // The screen can be visible before its fields are filled. Waiting for a first name keeps the
  // profile's data from arriving on top of what a test types next.
  await expect(profile.locator('[data-test="first-name"] input')).not.toHaveValue('')
  return profile
}

test('a customer changes the last name and the photo, and finds both after a reload', async ({
  page,
  kirno,
}) => {
  const customer = await newCustomer(kirno)
  await signIn(page, customer.mobile, customer.password)
  const profile = await openProfile(page)
  await expect(profile.locator('[data-test="mobile"] input')).toHaveValue(customer.mobile)
  await expect(profile.locator('[data-test="photo"]')).toHaveAttribute('aria-busy', 'false')
  expect(await axeFaults(page, 'myprofile')).toEqual([])

  // The remainder lies between 0 and 9999: a clock value ending in 12345 gives "Tester 2345",
  // which differs from the last name set at sign-up.
  const lastName = `Tester ${Date.now() % 10_000}`
  await profile.locator('[data-test="last-name"] input').fill(lastName)

  // A tap beside the dialog closes it and leaves "Update" as it was.
  const update = profile.locator('[data-test="update"]')
  await profile.locator('[data-test="photo"]').click()
  const dialog = page.locator('ion-modal [data-test="photo-dialog"]')
  await expect(dialog).toContainText('Choose image upload option..')
  await expect(update).toHaveAttribute('disabled')
  // axeFaults looks only inside a named screen, and the dialog lies outside it, so it gets a run
  // of its own.
  const faults = await new AxeBuilder({ page }).include('ion-modal').analyze()
  expect(faults.violations.map((v) => v.id)).toEqual([])
  await closeFromOutside(page)
  await expect(update).not.toHaveAttribute('disabled')

  await profile.locator('[data-test="photo"]').click()
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // chooser that had opened already.
  const chooser = page.waitForEvent('filechooser')
  await dialog.getByRole('button', { name: 'Choose from the photo library' }).click()
  await (await chooser).setFiles(face)
  const tile = profile.locator('[data-test="photo"]')
  await expect(tile).toHaveAttribute('data-src', /\/manage\/uploads\/users\/[^/]+$/)
  await expect(profile.locator('[data-test="photo-badge"]')).toBeVisible()
  const stored = await tile.getAttribute('data-src')
  // An image that failed to load also counts as complete, but its natural width is 0, so only a
  // positive width shows that the picture was really drawn.
  await expect
    .poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)
  await page.screenshot({ path: test.info().outputPath('profile.png') })

  await expect(update).not.toHaveAttribute('disabled')
  await update.click()
  await expect(page.locator('ion-toast')).toContainText('Profile Updated Successfully')
  await expect(screenOf(page, 'barbar')).toBeVisible()

  await page.reload()
  const again = await openProfile(page)
  await expect(again.locator('[data-test="last-name"] input')).toHaveValue(lastName)
  await expect(again.locator('[data-test="photo"]')).toHaveAttribute('data-src', stored!)
  await expect(again.locator('[data-test="photo-badge"]')).toBeVisible()
  // With a photo in place the same dialog offers to remove it, unlike the plain upload prompt seen
  // at the start.
  await again.locator('[data-test="photo"]').click()
  await expect(page.locator('ion-modal [data-test="photo-dialog"]')).toContainText(
    'If you want to remove your image Click Here( Or ) want to change your image choose below option..',
  )
})
