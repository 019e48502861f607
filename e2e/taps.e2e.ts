/*
 * These browser tests check that hurried taps, the back button, a locked-out account and the
 * country picker behave on the login, salon code, barber list and branch screens. Most start from
 * a fresh login screen, directly or by skipping on to the salon code screen, then act on controls
 * found by their data-test attribute. The double-tap tests count a page's instances on the stack,
 * and two of them also count the requests sent, since a duplicate screen could lie hidden under
 * the front one.
 */
import type { Locator, Page } from '@playwright/test'
import { demo, expect, openLogin, screenOf, test } from './fixtures'

/** Every screen instance of a page on the stack, in front or hidden below. */
const instances = (page: Page, name: string) => page.locator(`.screen[data-page="${name}"]`)

/** Records the API requests whose path starts with `prefix`. */
function requestsTo(page: Page, prefix: string) {
  // The listener goes on pushing into this array after it is returned, so call this before the
  // action under test and read the array at the end.
  const seen: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    // Only the path is kept, so a query string does not affect the match, and repeats stay in as
    // separate entries.
    if (path.startsWith('/manage/api/' + prefix)) seen.push(path)
  })
  return seen
}

/** Two taps that both land before the screen they open covers the control. */
const tapTwice = (control: Locator) =>
  control.evaluate((element: HTMLElement) => {
    // Both clicks run inside one evaluate call, so Playwright makes no visibility or hit check
    // between them that would wait on, or land on, the new screen.
    element.click()
    element.click()
  })

/**
 * Gets to the salon code screen without an account; the wait for visibility lets callers use the
 * returned locator at once.
 */
async function skipToFinder(page: Page) {
  const login = await openLogin(page)
  await login.locator('[data-test="skip"]').click()
  await expect(screenOf(page, 'saloncode')).toBeVisible()
  return screenOf(page, 'saloncode')
}

test.describe('taps that send a request and open a screen', () => {
  test('a double tap on "Sign in" signs in once and opens one home screen', async ({ page }) => {
    const logins = requestsTo(page, 'login/')
    const login = await openLogin(page)
    await login.locator('[data-test="mobile"] input').fill(demo.customer)
    await login.locator('[data-test="password"] input').fill(demo.password)
    await login.locator('[data-test="signin"]').dblclick()
    await expect(screenOf(page, 'saloncode')).toBeVisible()
    // A second answer would open its home screen within a moment of the first.
    await page.waitForTimeout(500)
    await expect(instances(page, 'saloncode')).toHaveCount(1)
    // The screen count alone would miss a second login whose answer opened nothing, so the
    // requests are counted too.
    expect(logins).toHaveLength(1)
  })

  test('three taps on "Continue" open one barber list, for a code typed with a trailing space', async ({
    page,
  }) => {
    const searches = requestsTo(page, 'branch-search/')
    const finder = await skipToFinder(page)
    await finder.locator('[data-test="salon-code"] input').fill('kirno1 ')
    await finder.locator('[data-test="continue"]').click({ clickCount: 3 })
    await expect(screenOf(page, 'barbar')).toBeVisible()
    await page.waitForTimeout(500)
    await expect(instances(page, 'barbar')).toHaveCount(1)
    // Checks number and content together: 'kirno1 ' must go out once, trimmed and in capitals; an
    // untrimmed code would end in %20.
    expect(searches).toEqual(['/manage/api/branch-search/KIRNO1'])
  })

  test('a double tap on a salon and then on a barber opens one screen each', async ({ page }) => {
    const finder = await skipToFinder(page)
    await tapTwice(finder.locator('[data-test="branch"]').first())
    const barbers = screenOf(page, 'barbar').locator('[data-test="barber"]')
    await expect(barbers.first()).toBeVisible()
    await tapTwice(barbers.first())
    await expect(screenOf(page, 'branch')).toBeVisible()
    // The barber list still counts as one here, because it stays on the stack beneath the branch
    // screen.
    await expect(instances(page, 'barbar')).toHaveCount(1)
    await expect(instances(page, 'branch')).toHaveCount(1)
  })

  test('the salon code field takes at most the longest code there is', async ({ page }) => {
    const finder = await skipToFinder(page)
    const field = finder.locator('[data-test="salon-code"] input')
    await field.pressSequentially('A'.repeat(30))
    await expect(field).toHaveValue('A'.repeat(20))
  })
})

test('back on the first login screen asks to leave, and a second back closes the question', async ({
  page,
}) => {
  await openLogin(page)
  await page.goBack()
  await expect(page.getByText('Do you want to Exit?')).toBeVisible()
  // The login screen must still be there, so the first back only raised the question and did not
  // leave.
  await expect(screenOf(page, 'login')).toBeVisible()
  await page.goBack()
  await expect(page.getByText('Do you want to Exit?')).toHaveCount(0)
  await expect(screenOf(page, 'login')).toBeVisible()
})

test('a locked-out sign-in says why', async ({ page, request }) => {
  // A number of no account, so that the demo accounts stay open for the other tests of this server.
  const mobile = '7400999111'
  const login = await openLogin(page)
  await login.locator('[data-test="mobile"] input').fill(mobile)
  await login.locator('[data-test="password"] input').fill(demo.password)
  // Past its allowance of failures the account's next try waits a second: the tap comes within it.
  for (let i = 0; i < 10; i++) await request.get(`/manage/api/login/44/${mobile}/wrong-password`)
  await login.locator('[data-test="signin"]').click()
  await expect(page.getByText('Too many attempts, please try again later')).toBeVisible()
  await expect(login.locator('[data-test="signin"]')).toContainText('Sign in')
})

test('country flags are pictures that come with the picker', async ({ page }) => {
  const flags: string[] = []
  page.on('request', (request) => {
    // Matches built flag files by their capital country code, such as /assets/DE-x1y2.svg, but not
    // /assets/logo-x1y2.svg.
    if (/\/assets\/[A-Z]{2}(-[A-Z]{2})?-[\w-]+\.svg$/.test(new URL(request.url()).pathname))
      flags.push(request.url())
  })
  const login = await openLogin(page)
  expect(flags).toEqual([])

  await login.locator('[data-test="country-list"]').click()
  const picker = page.locator('ion-modal')
  const germany = picker.locator('[data-country="de"]')
  await picker.getByRole('searchbox').fill('germ')
  // An image that failed to load is also complete, so the width check that follows proves a
  // picture was really decoded.
  await expect(germany.locator('img')).toHaveJSProperty('complete', true)
  expect(await germany.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
    0,
  )
  await germany.click()
  await expect(picker).toHaveCount(0)
  const own = login.locator('[data-test="flag"] img')
  await expect(own).toHaveAttribute('src', /\/DE-[\w-]+\.svg$/)
  await expect(login.locator('[data-test="flag"]')).toContainText('+49')
})
