/*
 * Drives the app in a real browser through start-up, sign-in, logout, leaving with Back and the
 * platform look. Most tests sign in through the login form, wait for the first screen of that role
 * and then act through the side menu or the browser's own Back and reload. Reloads check what
 * survives in the page's storage, while the server side is reached through the kirno fixture, to
 * read its log or end its sessions. The menu has to be opened before an entry is tapped, so
 * several tests call the label reader only for that effect.
 */
import { devices } from '@playwright/test'
import { customerMenu, signedOutMenu } from '../src/testing/menus'
import {
  closeFromOutside,
  demo,
  expect,
  openMenu,
  revokeAllSessions,
  unreadNotifications,
  screenOf,
  signIn,
  tapBeside,
  test,
} from './fixtures'

/**
 * Leaves the menu open, which callers that ignore the result rely on for their next tap. The texts
 * are read once, without retrying, and come back in screen order with any count still attached.
 */
const menuLabels = async (page: import('@playwright/test').Page) =>
  (await openMenu(page)).locator('[data-entry]').allInnerTexts()

test.describe('start-up and sign-in', () => {
  test('a customer signs in, is handed to the salon finder, and starts there after a restart', async ({
    page,
  }) => {
    await signIn(page, demo.customer)
    const signedInAt = Date.now()
    await expect(screenOf(page, 'saloncode')).toBeVisible({ timeout: 6000 })
    // The clock starts once signIn has returned, so the finder has to appear between 1500 and 6000
    // ms after that: one seen at 900 ms fails here, one at 2000 ms passes.
    expect(Date.now() - signedInAt).toBeGreaterThanOrEqual(1500)
    // A count at the end of an entry changes with the data, so it is cut off before comparing:
    // "Notification 3" becomes "Notification". Order and completeness are still checked.
    expect((await menuLabels(page)).map((l) => l.replace(/\s*\d+$/, ''))).toEqual(customerMenu)
    await page.screenshot({ path: test.info().outputPath('customer-menu.png') })

    await page.reload()
    await expect(screenOf(page, 'saloncode')).toBeVisible()
    // Counts elements rather than visibility, so a login screen kept hidden beneath the finder
    // would fail too.
    await expect(page.locator('.screen[data-page="login"]')).toHaveCount(0)
  })

  test('staff sign in to their own branch, with "My Salon" and without "Salons"', async ({ page }) => {
    await signIn(page, demo.staff)
    await expect(screenOf(page, 'barbar')).toBeVisible({ timeout: 6000 })
    const labels = await menuLabels(page)
    expect(labels).toContain('My Salon')
    expect(labels).not.toContain('Salons')
    expect(labels).not.toContain('Login')
    await page.reload()
    await expect(screenOf(page, 'barbar')).toBeVisible()
  })

  test('a guest starts on login and sees the signed-out menu after "Skip"', async ({ page }) => {
    await page.goto('/')
    const login = screenOf(page, 'login')
    await expect(login).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('login-md.png') })
    await login.locator('[data-test="skip"]').click()
    await expect(screenOf(page, 'saloncode')).toBeVisible()
    expect(await menuLabels(page)).toEqual(signedOutMenu)
  })

  test("the country picker narrows by name, and a tapped country becomes the number's country", async ({
    page,
  }) => {
    await page.goto('/')
    const list = screenOf(page, 'login').locator('[data-test="country-list"]')
    await expect(list).toContainText('United Kingdom', { timeout: 5000 })
    // The dialog role sits on the modal's own wrapper; the picker's rows are slotted into the modal element.
    const picker = page.locator('ion-modal')

    await list.click()
    await expect(page.getByRole('dialog', { name: 'Choose country' })).toBeVisible()
    await picker.getByRole('searchbox').fill('germ')
    await expect(picker.getByRole('listitem')).toHaveCount(1)
    await picker.getByRole('button', { name: 'Germany +49' }).click()
    await expect(picker).toHaveCount(0)
    await expect(list).toContainText('Germany')
    await expect(screenOf(page, 'login').locator('[data-test="flag"]')).toContainText('+49')

    // Closing without a choice must keep the earlier one, so the list is opened again with Germany
    // already set.
    await list.click()
    await picker.getByRole('button', { name: 'Close' }).click()
    await expect(picker).toHaveCount(0)
    await expect(list).toContainText('Germany')
  })

  test.describe('sign-in failures show their toasts', () => {
    // The first column is also the test title, so it must differ from row to row. The last row
    // uses a real customer's number, which leaves the password as the only thing wrong.
    for (const [what, mobile, password, message] of [
      ['empty fields', '', '', 'Please make sure to fill in your mobile number or password!..'],
      ['an invalid number', '12', 'whatever1', 'Please check your mobile number!..'],
      ['a wrong password', demo.customer, 'not-the-password', 'Check your number/password!..'],
    ]) {
      test(what, async ({ page }) => {
        await signIn(page, mobile, password)
        // The text may match more than one element, and a strict locator would then throw, hence
        // the first match.
        await expect(page.getByText(message).first()).toBeVisible()
        await expect(screenOf(page, 'login').locator('[data-test="signin"]')).toContainText('Sign in')
      })
    }
  })

  test('a sign-in never writes the password to the server log', async ({ page, kirno }) => {
    const canary = 'Canary-Pass-5150'
    await signIn(page, demo.customer, canary)
    // The log is read only after the refusal is on screen; read straight after the tap, it could
    // pass before the server had handled the request.
    await expect(page.getByText('Check your number/password!..').first()).toBeVisible()
    expect(kirno.output()).not.toContain(canary)
  })
})

test.describe('signed in', () => {
  test('logout asks first; "No" keeps the session, "Yes" returns to login with the signed-out menu', async ({
    page,
  }) => {
    await signIn(page, demo.customer)
    await expect(screenOf(page, 'saloncode')).toBeVisible({ timeout: 6000 })
    await menuLabels(page)
    await page.locator('ion-menu [data-entry="Logout"]').click()
    const dialog = page.locator('ion-alert')
    await expect(dialog).toContainText('Do you really want to Logout?')
    // Unlike the exit dialog, this one must stay open on a tap outside it, so that only a button
    // answers the question.
    await tapBeside(page)
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: 'No' }).click()
    await expect(dialog).toHaveCount(0)
    // Declining does not return to the finder where the menu was opened: the barber list is what
    // shows.
    await expect(screenOf(page, 'barbar')).toBeVisible()

    await menuLabels(page)
    await page.locator('ion-menu [data-entry="Logout"]').click()
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click()
    await expect(screenOf(page, 'login')).toBeVisible()
    // A fresh load starts from stored state alone, so login appearing again shows that the session
    // was not merely hidden.
    await page.reload()
    await expect(screenOf(page, 'login')).toBeVisible()
  })

  test("after logout the browser's Back shows nothing of the session: it asks to leave", async ({ page }) => {
    await signIn(page, demo.customer)
    await expect(screenOf(page, 'saloncode')).toBeVisible({ timeout: 6000 })
    await menuLabels(page)
    await page.locator('ion-menu [data-entry="Logout"]').click()
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click()
    await expect(screenOf(page, 'login')).toBeVisible()
    // Back closes an open dialog, so the logout question must be gone first or the next step would
    // be spent on it.
    await expect(page.locator('ion-alert')).toHaveCount(0)

    await page.goBack()
    await expect(page.locator('ion-alert')).toContainText('Do you want to Exit?')
    await expect(page.locator('.screen')).toHaveCount(1)
    await expect(screenOf(page, 'login')).toBeVisible()
  })

  test('a customer who has chosen no salon gets the salon finder from the header logo', async ({ page }) => {
    await signIn(page, demo.customer)
    const finder = screenOf(page, 'saloncode')
    await expect(finder).toBeVisible({ timeout: 6000 })
    // The finder's own menu: a tap on a salon would choose one.
    await finder.getByRole('button', { name: 'Menu' }).click()
    await page.locator('ion-menu [data-entry="My Profile"]').click()
    const profile = screenOf(page, 'myprofile')
    await expect(profile).toBeVisible()
    const asked: string[] = []
    // Attached only now, so requests made during sign-in and on the way to the profile are not
    // collected.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    await profile.locator('[data-test="logo"]').click()
    await expect(finder.locator('[data-test="branch"]').first()).toBeVisible()
    await expect(page.locator('.screen[data-page="branch"]')).toHaveCount(0)
    // Matches paths that end right after the slash, that is, look-ups with no salon in them:
    // "/branchinfo/" is caught, "/branchinfo/7" is not.
    expect(asked.filter((p) => /\/(beautician|branchinfo)\/$/.test(p))).toEqual([])
  })

  test('a revoked session is thrown back to login by the next request', async ({ page, kirno }) => {
    await signIn(page, demo.customer)
    await expect(screenOf(page, 'saloncode')).toBeVisible({ timeout: 6000 })
    await menuLabels(page)
    await page.locator('ion-menu [data-entry="My Appointments"]').click()
    await expect(screenOf(page, 'myorders')).toBeVisible()
    // The expected number is worked out once, then the badge is retried until it agrees.
    await expect(page.locator('ion-menu .notif-count')).toHaveText(
      String(unreadNotifications(kirno, demo.customer)),
    )

    // The page is not told, so it still looks signed in until the "Salons" entry makes it ask the
    // server.
    revokeAllSessions(kirno)
    await menuLabels(page)
    await page.locator('ion-menu [data-entry="Salons"]').click()
    await expect(screenOf(page, 'login')).toBeVisible()
    await screenOf(page, 'login').locator('[data-test="skip"]').click()
    // The signed-out entries show that the page dropped its own record of the session as well.
    expect(await menuLabels(page)).toEqual(signedOutMenu)
  })

  test('back on a home screen asks before leaving; a tap beside the dialog closes it', async ({ page }) => {
    await signIn(page, demo.customer)
    await expect(screenOf(page, 'saloncode')).toBeVisible({ timeout: 6000 })
    await page.goBack()
    const dialog = page.locator('ion-alert')
    await expect(dialog).toContainText('Do you want to Exit?')
    await page.screenshot({ path: test.info().outputPath('exit-dialog.png') })
    await closeFromOutside(page, dialog)
    await page.goBack()
    await expect(page.locator('ion-alert')).toContainText('Do you want to Exit?')
    // With the dialog open, Back only closes it; the finder stays and the app is not left.
    await page.goBack()
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await expect(screenOf(page, 'saloncode')).toBeVisible()
  })
})

test('the iOS look on an iPhone, material elsewhere', async ({ browser, baseURL }) => {
  for (const [device, mode] of [
    ['iPhone 14', 'ios'],
    ['Pixel 7', 'md'],
  ] as const) {
    // The context opens in the browser already running, so the descriptor's default engine is
    // dropped and the rest, such as user agent and viewport, does the imitating.
    const { defaultBrowserType: _, ...descriptor } = devices[device]
    const context = await browser.newContext({ ...descriptor, baseURL })
    const page = await context.newPage()
    await page.goto('/')
    await expect(screenOf(page, 'login')).toBeVisible()
    await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`))
    await page.screenshot({ path: test.info().outputPath(`login-${mode}.png`) })
    await context.close()
  }
})
