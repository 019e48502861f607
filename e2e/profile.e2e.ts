/*
 * Edits a customer's profile through the screen and checks that the changes outlast it. One test
 * changes the last name and photo and looks for both after a reload; the other moves the account
 * to a new number, which takes the current password and then a code read from the server's output.
 * Both reach the form through openProfile, which returns only once the form holds the customer's
 * data.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { axeFaults, closeFromOutside, expect, front, newCustomer, screenOf, signIn, test } from './fixtures'

/**
 * Resolved from this file's own place, so the picture is found whatever directory the tests are
 * started in.
 */
const face = fileURLToPath(new URL('./fixtures/face.jpg', import.meta.url))

/** From the salon finder or a salon, through the side menu of the first salon's barber list. */
async function openProfile(page: Page) {
  const finder = screenOf(page, 'saloncode')
  // Accepts either screen, because the app may show the finder or a salon's barber list at this
  // point. The wait must come first: isVisible on the next line answers at once, and would say no
  // while the app is still starting.
  await expect(finder.or(screenOf(page, 'barbar'))).toBeVisible({ timeout: 6000 })
  if (await finder.isVisible()) await finder.locator('[data-test="branch"]').first().click()
  await expect(screenOf(page, 'barbar')).toBeVisible()
  await front(page).getByRole('button', { name: 'Menu' }).click()
  await page.locator('ion-menu [data-entry="My Profile"]').click()
  const profile = screenOf(page, 'myprofile')
  // An empty first name means the customer's data has not arrived. Waiting for it keeps callers
  // from typing into a form that is about to be filled.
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

  // The last four digits of the clock, without leading zeros, make the name vary between runs:
  // 1700000008901 gives "Tester 8901".
  const lastName = `Tester ${Date.now() % 10_000}`
  await profile.locator('[data-test="last-name"] input').fill(lastName)

  // A tap beside the dialog closes it and leaves "Update" as it was.
  const update = profile.locator('[data-test="update"]')
  await profile.locator('[data-test="photo"]').click()
  const dialog = page.locator('ion-modal [data-test="photo-dialog"]')
  await expect(dialog).toContainText('Choose image upload option..')
  // "Update" is disabled while the dialog is open; closing it without a choice must enable it
  // again.
  await expect(update).toHaveAttribute('disabled')
  const faults = await new AxeBuilder({ page }).include('ion-modal').analyze()
  expect(faults.violations.map((v) => v.id)).toEqual([])
  await closeFromOutside(page)
  await expect(update).not.toHaveAttribute('disabled')

  await profile.locator('[data-test="photo"]').click()
  // The wait is set up before the click and awaited after it. Started later, it could miss a file
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser')
  await dialog.getByRole('button', { name: 'Choose from the photo library' }).click()
  await (await chooser).setFiles(face)
  const tile = profile.locator('[data-test="photo"]')
  await expect(tile).toHaveAttribute('data-src', /\/manage\/uploads\/users\/[^/]+$/)
  await expect(profile.locator('[data-test="photo-badge"]')).toBeVisible()
  // Kept for the comparison after the reload, which must show this very picture and not just some
  // picture.
  const stored = await tile.getAttribute('data-src')
  await expect
    .poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)
  await page.screenshot({ path: test.info().outputPath('profile.png') })

  await expect(update).not.toHaveAttribute('disabled')
  await update.click()
  await expect(page.locator('ion-toast')).toContainText('Profile Updated Successfully')
  await expect(screenOf(page, 'barbar')).toBeVisible()

  // Drops what the page held in memory, so the name and photo checked next cannot be leftovers of
  // the form.
  await page.reload()
  const again = await openProfile(page)
  await expect(again.locator('[data-test="last-name"] input')).toHaveValue(lastName)
  await expect(again.locator('[data-test="photo"]')).toHaveAttribute('data-src', stored!)
  await expect(again.locator('[data-test="photo-badge"]')).toBeVisible()
  await again.locator('[data-test="photo"]').click()
  // The dialog's text now offers removal, which the first opening, before there was a photo, did
  // not.
  await expect(page.locator('ion-modal [data-test="photo-dialog"]')).toContainText(
    'If you want to remove your image Click Here( Or ) want to change your image choose below option..',
  )
})

test('a new number takes the current password and the code sent to it, and then signs in', async ({
  page,
  kirno,
}) => {
  const customer = await newCustomer(kirno)
  await signIn(page, customer.mobile, customer.password)
  const profile = await openProfile(page)
  const password = profile.locator('[data-test="current-password"] input')
  // The password is asked for only once the number differs from the stored one, so the field must
  // be absent until then.
  await expect(password).toHaveCount(0)

  // Adds one by way of a number: "7000000009" becomes "7000000010". A leading zero would be lost,
  // so this relies on mobiles being written without one.
  const newMobile = String(Number(customer.mobile) + 1)
  await profile.locator('[data-test="mobile"] input').fill(newMobile)
  await expect(password).toBeVisible()
  await password.fill('not-my-password')
  await profile.locator('[data-test="update"]').click()
  await expect(page.locator('ion-toast')).toContainText('The current password is not right')

  await password.fill(customer.password)
  await profile.locator('[data-test="update"]').click()
  await expect(profile.locator('[data-test="code-text"]')).toContainText('We have sent a code to +44')
  // The password is cleared once it has been accepted and the form has moved on to the code.
  await expect(password).toHaveValue('')
  await page.screenshot({ path: test.info().outputPath('profile-code.png') })
  expect(await axeFaults(page, 'myprofile')).toEqual([])

  const sent = new RegExp(`Development outbox: code (\\d{6}) for \\+44${newMobile} \\(contact\\)`)
  await expect.poll(() => sent.exec(kirno.output())?.[1]).toBeTruthy()
  const code = sent.exec(kirno.output())![1]
  const codeField = profile.locator('[data-test="code"] input')
  // A wrong code that is certain to be wrong: "000000", or "000001" in case the real one is all
  // zeros.
  await codeField.fill(code === '000000' ? '000001' : '000000')
  await profile.locator('[data-test="confirm"]').click()
  await expect(page.locator('ion-toast').last()).toContainText('The code is not right')
  await expect(codeField).toHaveValue('')

  // The right code typed with a gap, "123456" as "123 456", must still be accepted.
  await codeField.fill(`${code.slice(0, 3)} ${code.slice(3)}`)
  await profile.locator('[data-test="confirm"]').click()
  await expect(page.locator('ion-toast').last()).toContainText('Profile Updated Successfully')
  await expect(screenOf(page, 'barbar')).toBeVisible()
  // The old number and the e-mail address are told of the change. The output is read once, without
  // polling, so the notice has to be printed by the time the barber list shows.
  expect(kirno.output()).toMatch(
    new RegExp(`notice for \\+44${customer.mobile} and robin\\.${customer.mobile}@example\\.com`),
  )

  // Asks the server directly, without the login screen. The password is encoded because it forms
  // part of the path.
  const signs = (mobile: string) =>
    page.request.get(`manage/api/login/44/${mobile}/${encodeURIComponent(customer.password)}`)
  // With the same password, the old number gets 400 and the new one 200: the account has moved and
  // does not answer to both.
  expect([(await signs(customer.mobile)).status(), (await signs(newMobile)).status()]).toEqual([400, 200])
})
