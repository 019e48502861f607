/*
 * Takes customers through both ways of getting a new password: recovery with a code from the login
 * screen, and a change from the side menu while signed in. Each test creates its own customer,
 * changes the password through the forms, then proves the result by signing in: the old password
 * must be refused and the new one must reach the salon finder. The recovery code is read from the
 * server's output, where it is printed.
 */
import { devices, type Page } from '@playwright/test'
import { axeFaults, expect, front, newCustomer, screenOf, signIn, test } from './fixtures'

/**
 * The refusal shown at sign-in. Waiting for it shows that the server has answered, which the mere
 * absence of the home screen would not.
 */
const wrongPassword = 'Check your number/password!..'

/** Signs in and waits for the home screen. */
async function signInTo(page: Page, mobile: string, password: string, home: string) {
  await signIn(page, mobile, password)
  await expect(screenOf(page, home)).toBeVisible({ timeout: 6000 })
}

test('a customer who forgot the password gets a code, sets a new password and signs in with it', async ({
  page,
  kirno,
}) => {
  // A customer made for this test, so the new password does not shut out the demo customer that
  // other tests sign in as.
  const customer = await newCustomer(kirno)
  await page.goto('/')
  const login = screenOf(page, 'login')
  // The code is expected at a +44 number, so the country has to be in place before a mobile number
  // is sent.
  await expect(login.locator('[data-test="country-list"]')).toContainText('United Kingdom', { timeout: 5000 })
  await login.locator('[data-test="forgot"]').click()

  const forgot = screenOf(page, 'forgot')
  await expect(forgot.getByRole('heading', { name: 'Forgot password' })).toBeVisible()
  await expect(forgot.locator('[data-test="country-list"]')).toContainText('United Kingdom', {
    timeout: 5000,
  })
  await expect(forgot.locator('[data-test="page-text"]')).toHaveText('*Check your spam folder as well.')
  const send = forgot.locator('[data-test="send"]')
  await expect(send).toHaveText('Send Email')
  await forgot.locator('[data-test="mobile"] input').fill(customer.mobile)
  expect(await axeFaults(page, 'forgot')).toEqual([])
  await send.click()

  const change = screenOf(page, 'forgotchangepassword')
  await expect(change).toBeVisible()
  const save = change.locator('[data-test="save"]')
  await expect(save).toHaveText('Change password')
  // Number and purpose are both in the pattern, so a code for another customer or another purpose
  // is not picked up. The backslashes are doubled because the pattern is built from a string.
  const outbox = new RegExp(`Development outbox: code (\\d+) for \\+44${customer.mobile} \\(recovery\\)`)
  // The output grows while the server runs, so it is searched again until the line appears.
  // Without a g flag, exec starts from the beginning each time and keeps no position between
  // calls.
  await expect.poll(() => outbox.exec(kirno.output())?.[1]).toBeTruthy()
  const code = outbox.exec(kirno.output())![1]

  await change.locator('[data-test="code"] input').fill(code)
  await change.locator('[data-test="password"] input').fill('recovered-1')
  await change.locator('[data-test="retype"] input').fill('recovered-1')
  expect(await axeFaults(page, 'forgotchangepassword')).toEqual([])
  await page.screenshot({ path: test.info().outputPath('forgotchangepassword.png') })
  await save.click()
  // Must directly follow the click: the spinner shows only while the change is under way, before
  // the login screen replaces this one.
  await expect(save.locator('ion-spinner')).toBeVisible()
  await expect(screenOf(page, 'login')).toBeVisible({ timeout: 5000 })

  // The old password goes first, while nobody is signed in; the other order would leave the login
  // screen before it could be tried.
  await signIn(page, customer.mobile, customer.password)
  await expect(page.getByText(wrongPassword).first()).toBeVisible()
  await expect(screenOf(page, 'saloncode')).toHaveCount(0)
  await signInTo(page, customer.mobile, 'recovered-1', 'saloncode')
})

test('a customer changes the password while signed in, lands on the profile and signs in with the new one', async ({
  page,
  browser,
  kirno,
}) => {
  const customer = await newCustomer(kirno)
  await signInTo(page, customer.mobile, customer.password, 'saloncode')
  // The salon finder's header has no menu button; a salon's barber list has one.
  await screenOf(page, 'saloncode').locator('[data-test="branch"]').first().click()
  await expect(screenOf(page, 'barbar')).toBeVisible()
  await front(page).getByRole('button', { name: 'Menu' }).click()
  await page.locator('ion-menu [data-entry="Change password"]').click()

  const change = screenOf(page, 'changepassword')
  await expect(change).toBeVisible()
  const field = (name: string) => change.locator(`[data-test="${name}"] input`)
  await field('old').fill(customer.password)
  await field('password').fill('changed-12')
  // Differs from the new password in its last digit only. After the refusal just this field is
  // filled again, so the test also relies on the form keeping the other two values.
  await field('retype').fill('changed-13')
  await change.locator('[data-test="save"]').click()
  await expect(page.getByText('Please check new password and retype password').first()).toBeVisible()

  await field('retype').fill('changed-12')
  expect(await axeFaults(page, 'changepassword')).toEqual([])
  await change.locator('[data-test="save"]').click()
  await expect(screenOf(page, 'myprofile')).toBeVisible({ timeout: 5000 })

  // Back finds the form empty with its button, not the finished change under a spinner.
  await front(page).getByRole('button', { name: 'Back' }).click()
  await expect(change).toBeVisible()
  for (const name of ['old', 'password', 'retype']) await expect(field(name)).toHaveValue('')
  await expect(change.locator('[data-test="save"]')).toHaveText('Save')
  await page.screenshot({ path: test.info().outputPath('change-after-back.png') })

  // A second phone: the first stays signed in, as a change leaves its session alone.
  const other = await browser.newContext({ ...devices['Pixel 7'], baseURL: kirno.url })
  // A new context shares no cookies or storage with the first, so this phone starts signed out and
  // has to use a password. The old one is tried before the new one here as well.
  try {
    const phone = await other.newPage()
    await signIn(phone, customer.mobile, customer.password)
    await expect(phone.getByText(wrongPassword).first()).toBeVisible()
    await signInTo(phone, customer.mobile, 'changed-12', 'saloncode')
  } finally {
    // The test opened this context itself, so it closes it, even when a sign-in above fails.
    await other.close()
  }
})
