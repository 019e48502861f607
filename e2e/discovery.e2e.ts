/*
 * Checks how the app finds salons: the finder's list by position, its wish-list filter and code
 * field, and the search list. The position is faked for the whole file and then varied: blocked,
 * allowed but unavailable, or present on a desktop browser that should not ask for it. The URL of
 * the branch request tells which position the app used, with 0/0 standing for none. Most tests
 * enter as a guest through skipToFinder, so they depend on no account.
 */
import { devices, type Page } from '@playwright/test'
import { axeFaults, demo, expect, screenOf, signIn, test } from './fixtures'

// Near the London demo salons, in Soho.
const soho = { latitude: 51.5136, longitude: -0.1365 }

// Applies to the whole file; the two describe blocks about a missing position each override one of
// these two options and keep the other.
test.use({ geolocation: soho, permissions: ['geolocation'] })

const finder = (page: Page) => screenOf(page, 'saloncode')
const cards = (page: Page) => finder(page).locator('[data-test="branch"]')

/**
 * Returns once the finder is visible, which can be before its cards have arrived, so callers wait
 * for the cards themselves.
 */
async function skipToFinder(page: Page) {
  await page.goto('/')
  await screenOf(page, 'login').locator('[data-test="skip"]').click()
  await expect(finder(page)).toBeVisible()
}

/** The numbers before " kms", in the order shown. */
async function distances(page: Page) {
  // allInnerTexts reads what is there at once and does not wait, so the number of cards must be
  // asserted before this is called.
  const texts = await cards(page).locator('[data-test="branch-distance"]').allInnerTexts()
  // parseFloat skips the leading space and stops at the unit: " 1.2 kms" gives 1.2.
  return texts.map((text) => Number.parseFloat(text))
}

test.describe('the salon finder', () => {
  test('a guest after "Skip" sees the salons near the phone, nearest first', async ({ page }) => {
    // The wait starts before the app is opened because it sees only requests sent after it;
    // started later, it could miss the one it is for and time out. The same order holds for the
    // other request waits here.
    const nearby = page.waitForRequest(/\/manage\/api\/branch\/51\.5136\/-0\.1365$/)
    await skipToFinder(page)
    await nearby
    await expect(cards(page)).toHaveCount(7)

    const screen = finder(page)
    await expect(screen.getByRole('button', { name: 'Back' })).toBeVisible()
    await expect(screen.getByRole('button', { name: 'Menu' })).toHaveCount(0)
    await expect(screen.getByRole('heading', { name: 'SELECT A SALON' })).toBeVisible()
    await expect(screen.locator('[data-test="loading"]')).toHaveCount(0)

    const km = await distances(page)
    // sort works in place, so it gets a copy; sorting km itself would compare the array with
    // itself and pass in any order. The comparator makes the order numeric, since the default one
    // puts 10 before 9.
    expect(km).toEqual([...km].sort((a, b) => a - b))
    const icons = await cards(page)
      .locator('[data-test="branch-distance"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-icon')))
    // Both limits are inclusive: 10 is still walking and 10.1 is car, 200 is still car and 200.1
    // is aeroplane.
    expect(icons).toEqual(km.map((d) => (d <= 10 ? 'walking' : d <= 200 ? 'car' : 'aeroplane')))
    expect(icons.slice(0, 3)).toEqual(['walking', 'walking', 'walking'])

    const first = cards(page).first()
    await expect(first.locator('[data-test="branch-title"]')).toHaveText('Kirno Soho')
    await expect(first.locator('[data-test="branch-address"]')).toHaveText(
      '27 Old Compton Street,London,Greater London,United Kingdom',
    )
    await expect(first.getByRole('img', { name: '4.5 out of 5' })).toBeVisible()
    await expect(first.locator('[data-test="branch-ratings"]')).toHaveText('3 Ratings')
    // A pattern is matched against the raw text, unlike a plain string, so the leading space is
    // really required.
    await expect(first.locator('[data-test="branch-distance"]')).toHaveText(/^ \d+(\.\d+)? kms$/)
    await page.screenshot({ path: test.info().outputPath('salon-finder.png') })
    expect(await axeFaults(page, 'saloncode')).toEqual([])

    await first.click()
    await expect(screenOf(page, 'barbar')).toBeVisible()
  })

  test("the heart narrows the list to the signed-in customer's wish list and back", async ({ page }) => {
    await signIn(page, demo.customer)
    // The longer timeout covers the sign-in as well as the list, because signIn returns right
    // after its tap.
    await expect(cards(page)).toHaveCount(7, { timeout: 8000 })
    await expect(finder(page).getByRole('button', { name: 'Back' })).toHaveCount(0)

    const heart = finder(page).locator('[data-test="wish-filter"]')
    await heart.click()
    await expect(heart).toHaveAttribute('aria-pressed', 'true')
    await expect(cards(page)).toHaveCount(1)
    // This holds only while the demo customer's wish list is that one salon, so a test that
    // changes the list must put it back.
    await expect(cards(page).locator('[data-test="branch-title"]')).toHaveText('Curtain Road Barbers')
    await page.screenshot({ path: test.info().outputPath('salon-finder-wish-list.png') })

    await heart.click()
    await expect(heart).toHaveAttribute('aria-pressed', 'false')
    await expect(cards(page)).toHaveCount(7)
  })

  test('a salon code opens its salon; an unknown one or none says so', async ({ page }) => {
    await skipToFinder(page)
    const field = finder(page).locator('[data-test="salon-code"] input')
    const go = finder(page).locator('[data-test="continue"]')

    await go.click()
    await expect(page.getByText('Please enter a code').first()).toBeVisible()

    // Typed key by key, as a user would, to exercise the field's change to capitals: nope99
    // becomes NOPE99.
    await field.pressSequentially('nope99')
    await expect(field).toHaveValue('NOPE99')
    await go.click()
    await expect(
      page.getByText('Sorry, no saloon available with the code you entered. Please retry.').first(),
    ).toBeVisible()
    await expect(finder(page)).toBeVisible()

    // pressSequentially types into what the field already holds, so the rejected code has to be
    // cleared first.
    await field.fill('')
    await field.pressSequentially('kirno1')
    await expect(field).toHaveValue('KIRNO1')
    const search = page.waitForRequest(/\/manage\/api\/branch-search\/KIRNO1$/)
    await go.click()
    await search
    await expect(screenOf(page, 'barbar')).toBeVisible()
  })
})

test.describe("without the phone's position", () => {
  // Drops the file's grant but keeps its Soho position. An empty list is not a refusal, so the
  // test still has to block the site itself.
  test.use({ permissions: [] })

  test('a site whose location is blocked counts as location off: "Alert", and the list for 0, 0', async ({
    page,
    context,
    baseURL,
  }) => {
    // Blocked as a user blocks it in the browser's site settings; Playwright itself can only grant.
    const cdp = await context.newCDPSession(page)
    // Must come before the app is opened, so that its first request for a position already meets
    // the block. The setting belongs to an origin, so the path is cut from baseURL.
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: new URL(baseURL!).origin,
    })
    const nearby = page.waitForRequest(/\/manage\/api\/branch\/0\/0$/)
    await skipToFinder(page)
    await nearby

    const dialog = page.locator('ion-alert')
    await expect(dialog).toContainText('Alert')
    await expect(dialog).toContainText('Please turn on your device location, to get nearest saloon!..')
    // The list is already complete behind the open dialog; closing it, below, neither empties nor
    // changes the count.
    await expect(cards(page)).toHaveCount(7)
    await page.screenshot({ path: test.info().outputPath('location-off.png') })

    await dialog.getByRole('button', { name: 'Close' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(cards(page)).toHaveCount(7)
    // Distances from 0, 0 say nothing about the way to a salon: no distance and no icon.
    await expect(cards(page).locator('[data-test="branch-distance"]')).toHaveCount(0)
    await expect(cards(page).locator('ion-icon')).toHaveCount(0)
    await expect(cards(page).first().locator('[data-test="branch-ratings"]')).toHaveText(/^\d+ Ratings$/)
    await page.screenshot({ path: test.info().outputPath('finder-without-position.png') })
  })
})

test.describe('with location allowed but no fix to be had', () => {
  // Takes the position away while the file's permission stays granted, which separates this case
  // from the blocked one.
  test.use({ geolocation: undefined })

  test('the GPS toast and the list for 0, 0', async ({ page, context }) => {
    // With the override emptied, Chromium answers every position request as unavailable.
    const cdp = await context.newCDPSession(page)
    // Sent before the app is opened, for the same reason as the block above.
    await cdp.send('Emulation.setGeolocationOverride', {})
    const nearby = page.waitForRequest(/\/manage\/api\/branch\/0\/0$/)
    await skipToFinder(page)
    await nearby
    await expect(page.getByText('Please Check your GPS Settings..').first()).toBeVisible()
    await expect(cards(page)).toHaveCount(7)
    // No dialog here: the alert belongs to a blocked location, the toast to a missing fix.
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await expect(cards(page).locator('[data-test="branch-distance"]')).toHaveCount(0)
  })
})

test('a desktop browser asks for no position and lists for 0, 0', async ({ browser, baseURL }) => {
  // defaultBrowserType is a test runner setting and not an option of newContext, so it is taken
  // out before the rest is spread.
  const { defaultBrowserType: _, ...desktop } = devices['Desktop Chrome']
  // A position and the permission are both on offer, so a request for 0/0 shows that the desktop
  // app did not use them, not that it had none.
  const context = await browser.newContext({
    ...desktop,
    baseURL,
    geolocation: soho,
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  const nearby = page.waitForRequest(/\/manage\/api\/branch\/0\/0$/)
  await skipToFinder(page)
  await nearby
  await expect(cards(page)).toHaveCount(7)
  await expect(cards(page).locator('[data-test="branch-distance"]')).toHaveCount(0)
  // The test made this context itself, so it also closes it.
  await context.close()
})

test.describe('the salon search list', () => {
  /** No screen links to the search list, so the test opens it through the app's own host. */
  async function openSearchList(page: Page) {
    // This function runs inside the page and can use nothing from the test's scope. It needs the
    // app to be mounted, so callers go through skipToFinder first.
    await page.evaluate(() => {
      // Vue marks the element it mounts on with data-v-app and keeps the app instance on it as
      // __vue_app__; values provided to the whole app sit in its context.
      const root = document.querySelector('[data-v-app]') as Element & {
        __vue_app__: { _context: { provides: Record<symbol, { host: { open(page: string): void } }> } }
      }
      const provides = root.__vue_app__._context.provides
      // The key is a symbol that the test cannot import from the running page, so it is found by
      // its description. Object.keys would leave it out, as it does all symbols.
      const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'kirno-app')!
      provides[key].host.open('searchlist')
    })
    await expect(screenOf(page, 'searchlist')).toBeVisible()
  }

  test('lists every salon by code and name, narrows as one types, and opens a salon', async ({ page }) => {
    await skipToFinder(page)
    await openSearchList(page)
    const screen = screenOf(page, 'searchlist')
    const rows = screen.locator('[data-test="search-row"]')
    await expect(rows).toHaveCount(7)
    await expect(rows.first()).toHaveText('EDI01-Raeburn Hair Studio')
    await expect(screen.getByRole('button', { name: 'Back' })).toBeVisible()
    await expect(screen.getByRole('button', { name: 'Menu' })).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('search-list.png') })
    expect(await axeFaults(page, 'searchlist')).toEqual([])

    const field = screen.locator('[data-test="search"] input')
    await field.pressSequentially('lon0')
    // Two rows and no more, in this order: the typed lon0 matches the codes in spite of its small
    // letters.
    await expect(rows).toHaveText(['LON02-Curtain Road Barbers', 'LON03-Atlantic Cuts'])
    await field.fill('')
    await expect(rows).toHaveCount(7)
    // This search spans the dash between code and name, so it matches the joined text of a row.
    // 02-c is found in LON02-Curtain Road Barbers but not in MAN02-Didsbury Grooming Rooms, which
    // has 02-D.
    await field.pressSequentially('02-c')
    await expect(rows).toHaveText(['LON02-Curtain Road Barbers'])
    await page.screenshot({ path: test.info().outputPath('search-list-filtered.png') })

    await rows.first().click()
    // The search list must still be beneath the branch screen, since going back has to return to
    // it.
    await expect(screenOf(page, 'branch')).toBeVisible()
    await page.goBack()
    await expect(screenOf(page, 'searchlist')).toBeVisible()
  })

  test('a town typed with spaces around it finds its salons, and a search without a result says so', async ({
    page,
  }) => {
    await skipToFinder(page)
    await openSearchList(page)
    const screen = screenOf(page, 'searchlist')
    const rows = screen.locator('[data-test="search-row"]')
    const field = screen.locator('[data-test="search"] input')
    // Waiting for the full list first makes the shorter one below a result of the search and not
    // of a list still loading.
    await expect(rows).toHaveCount(7)

    // Neither row shows the word manchester, so these two are found by their town, and only once
    // the spaces around it are ignored.
    await field.fill('  manchester ')
    await expect(rows).toHaveText(['MAN01-Oldham Street Barbershop', 'MAN02-Didsbury Grooming Rooms'])
    await expect(screen.locator('[data-test="empty"]')).toHaveCount(0)

    await field.fill('zzz')
    await expect(rows).toHaveCount(0)
    await expect(screen.locator('[data-test="empty"]')).toHaveText('No saloon found')
    await page.screenshot({ path: test.info().outputPath('search-list-nothing-found.png') })
    expect(await axeFaults(page, 'searchlist')).toEqual([])

    await field.fill('')
    await expect(rows).toHaveCount(7)
    // The message goes away with the cleared search, so it depends on the current text and not on
    // an earlier miss.
    await expect(screen.locator('[data-test="empty"]')).toHaveCount(0)
  })
})
