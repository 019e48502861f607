import type { Locator, Page } from '@playwright/test'
import { customerMenu } from '../src/testing/menus'
import { axeFaults, demo, expect, openMenu, screenOf, test } from './fixtures'

/** The field's own input; Ionic adds a disabled copy while it scrolls a focused field into view. */
const inputOf = (field: Locator) => field.locator('input:not(.cloned-input)')

/** Fills a field and leaves it, so that its focus-out check runs. */
async function enter(field: Locator, value: string) {
  const input = inputOf(field)
  await input.fill(value)
  await input.blur()
}

const toast = (page: Page, message: string) => page.locator('ion-toast').filter({ hasText: message })

test('a new customer signs up, gets past a wrong code and is signed in by the one sent', async ({
  page,
  kirno,
}) => {
  await page.goto('/')
  const login = screenOf(page, 'login')
  await expect(login.locator('[data-test="country-list"]')).toContainText('United Kingdom', { timeout: 5000 })
  await login.locator('[data-test="register"]').click()

  const signup = screenOf(page, 'signup')
  await expect(signup.getByText('Welcome to kirno, we just need to take')).toBeVisible()
  await expect(signup.locator('[data-test="country-list"]')).toContainText('United Kingdom', {
    timeout: 5000,
  })
  const field = (name: string) => signup.locator(`[data-test="${name}"]`)
  const continueButton = field('continue')

  await enter(field('first-name'), 'Ada')
  await enter(field('last-name'), 'Byron')
  // The demo customer's number is taken: Continue goes off until a later check finds something free.
  await enter(field('mobile'), `0${demo.customer}`)
  await expect(toast(page, 'Number Already Exists!..')).toBeVisible()
  await expect(continueButton).toHaveAttribute('disabled')
  await enter(field('email'), 'ada.byron@example.co.uk')
  await expect(continueButton).not.toHaveAttribute('disabled')

  await enter(field('mobile'), '07400 123999')
  await enter(field('password'), 'analytical-1843')
  await inputOf(field('retype')).fill('analytical-1843')
  expect(await axeFaults(page, 'signup')).toEqual([])
  await page.screenshot({ path: test.info().outputPath('signup.png'), fullPage: true })
  await continueButton.click()

  const verify = screenOf(page, 'verify')
  await expect(verify.locator('[data-test="instruction"]')).toHaveText(
    'Please enter the OTP sent to your mobile number for validation!',
  )
  await expect(verify.locator('[data-test="signup-msg"]')).toBeVisible()
  const code = inputOf(verify.locator('[data-test="code"]'))
  const validate = verify.locator('[data-test="validate"]')

  // Key by key: the button follows each released key.
  await code.pressSequentially('000')
  await expect(validate).toHaveAttribute('disabled')
  await code.pressSequentially('0')
  await expect(validate).not.toHaveAttribute('disabled')
  expect(await axeFaults(page, 'verify')).toEqual([])
  await page.screenshot({ path: test.info().outputPath('verify.png') })

  const sent = /Development outbox: code (\d+) for \+447400123999 \(signup\)/.exec(kirno.output())
  expect(sent).not.toBeNull()
  await code.fill('')
  await code.pressSequentially(sent![1] === '000000' ? '000001' : '000000')
  await validate.click()
  await expect(toast(page, 'Verification code mismatch!.')).toBeVisible()
  await expect(verify).toBeVisible()

  // Typed as people read it out, with a space in the middle; a double tap checks it once.
  await code.fill('')
  await code.pressSequentially(`${sent![1].slice(0, 3)} ${sent![1].slice(3)}`)
  const checks: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/vcode/')) checks.push(request.url())
  })
  await validate.dblclick()
  await expect(screenOf(page, 'saloncode')).toBeVisible()
  expect(checks).toEqual([expect.stringMatching(new RegExp(`/vcode/44/[^/]+/${sent![1]}$`))])

  // The side menu shows a customer's entries; the salon finder has no menu button, a barber list has.
  const menu = await openMenu(page)
  const labels = await menu.locator('[data-entry]').allInnerTexts()
  expect(labels.map((l) => l.replace(/\s*\d+$/, ''))).toEqual(customerMenu)
})
