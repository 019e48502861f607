import type { Page } from '@playwright/test'
import { demo, expect, openLogin, screenOf, test } from './fixtures'

// A first visit: nothing of the app is cached yet, so a screen never opened has no code to run offline.
test.use({ serviceWorkers: 'block' })

const banner = (page: Page) => page.locator('[data-test="offline"]')
const finderCards = (page: Page) => screenOf(page, 'saloncode').locator('[data-test="branch"]')
const barbers = (page: Page) => screenOf(page, 'barbar').locator('[data-test="barber"]')

async function skipToFinder(page: Page) {
  await page.goto('/')
  await screenOf(page, 'login').locator('[data-test="skip"]').click()
  await expect(finderCards(page).first()).toBeVisible({ timeout: 8000 })
}

/** The network goes; the banner says so and the screen in front keeps what it showed. */
async function goOffline(page: Page) {
  await page.context().setOffline(true)
  await expect(banner(page)).toHaveText('You are offline')
}

async function goOnline(page: Page) {
  await page.context().setOffline(false)
  await expect(banner(page)).toHaveCount(0)
}

test('a screen opened offline waits with its loading row and loads, in its place, when the network returns', async ({
  page,
}) => {
  await skipToFinder(page)
  // Once online, so that the code of the barber list and the branch screen is in the page already.
  await finderCards(page).first().click()
  await barbers(page).first().click()
  await expect(screenOf(page, 'branch').locator('[data-test="service"]').first()).toBeVisible()
  await screenOf(page, 'branch').locator('[data-test="back"]').click()
  await expect(barbers(page).first()).toBeVisible()
  await screenOf(page, 'barbar').locator('[data-test="back"]').click()
  await expect(finderCards(page).first()).toBeVisible()

  // The salon finder in front: it is set up again and asks for the salons near the phone again.
  await goOffline(page)
  await expect(finderCards(page)).toHaveCount(7)
  const nearby = page.waitForRequest(/\/manage\/api\/branch\/[-\d.]+\/[-\d.]+$/)
  await goOnline(page)
  await nearby
  await expect(finderCards(page)).toHaveCount(7)

  // The barber list opened offline spins; the network's return sets it up afresh instead of stacking one.
  await goOffline(page)
  await finderCards(page).first().click()
  await expect(screenOf(page, 'barbar').locator('[data-test="loading"]')).toBeVisible()
  await page.waitForTimeout(1500)
  await expect(barbers(page)).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('barber-list-offline.png') })
  const screens = await page.locator('.screen').count()
  await goOnline(page)
  await expect(barbers(page).first()).toBeVisible()
  expect(await page.locator('.screen').count()).toBe(screens)

  // The branch screen likewise.
  await goOffline(page)
  await barbers(page).first().click()
  const branch = screenOf(page, 'branch')
  await expect(branch.locator('[data-test="loading"]').first()).toBeVisible()
  await goOnline(page)
  await expect(branch.locator('[data-test="service"]').first()).toBeVisible()
  expect(await page.locator('.screen').count()).toBe(screens + 1)
})

test('a screen whose code never loaded shows the banner and a way back, and opens when the network returns', async ({
  page,
}) => {
  await skipToFinder(page)
  await goOffline(page)
  await finderCards(page).first().click()

  const unloaded = screenOf(page, 'barbar').locator('[data-test="unloaded"]')
  await expect(unloaded).toContainText('This screen could not be loaded.')
  await page.screenshot({ path: test.info().outputPath('unloaded-offline.png') })
  await unloaded.getByRole('button', { name: 'Back' }).click()
  await expect(finderCards(page)).toHaveCount(7)

  await finderCards(page).first().click()
  await expect(unloaded).toBeVisible()
  const screens = await page.locator('.screen').count()
  await goOnline(page)
  await expect(barbers(page).first()).toBeVisible()
  expect(await page.locator('.screen').count()).toBe(screens)
})

test('the login screen keeps what was typed through the network going and coming back, and says that signing in needs it', async ({
  page,
}) => {
  const login = await openLogin(page)
  // A hurried first tap, online: its toast brings the toasts' code, which a first visit offline could not fetch.
  await login.locator('[data-test="signin"]').click()
  await expect(page.locator('ion-toast')).toContainText('Please make sure to fill in your mobile number')
  const mobile = login.locator('[data-test="mobile"] input')
  const password = login.locator('[data-test="password"] input')
  await mobile.fill(demo.customer)
  await password.fill(demo.password)

  await goOffline(page)
  await login.locator('[data-test="signin"]').click()
  await expect(page.locator('ion-toast').last()).toContainText(
    'You are offline. Please connect to the network and try again.',
  )
  await page.screenshot({ path: test.info().outputPath('login-offline.png') })
  await goOnline(page)
  // Time for a set-up afresh to have drawn its empty fields.
  await page.waitForTimeout(1500)
  await expect(mobile).toHaveValue(demo.customer)
  await expect(password).toHaveValue(demo.password)
  await page.screenshot({ path: test.info().outputPath('login-after-offline.png') })

  await login.locator('[data-test="signin"]').click()
  await expect(screenOf(page, 'saloncode')).toBeVisible({ timeout: 6000 })
})

test("the banner goes when the network returns though the window's online event never comes", async ({
  page,
}) => {
  // As in a browser that leaves it out (Firefox, with a page opened offline): nothing else hears the event.
  await page.addInitScript(() =>
    window.addEventListener('online', (event) => event.stopImmediatePropagation(), { capture: true }),
  )
  await openLogin(page)
  await goOffline(page)
  await goOnline(page)
})
