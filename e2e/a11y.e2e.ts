/*
 * Walks the app through its screens and dialogs in Ionic's two looks and runs axe on them, keeping
 * a picture of what it checked. A road starts in a look, moves on by the app's own controls, waits
 * for content to arrive and then checks the screen in front; faults are recorded softly, so the
 * walk goes on to the screens behind a faulty one. Steps within a road build on one another: the
 * account screens, for example, come after the booking they show. The tests below the loop run
 * once, without choosing a look, and cover focus, the toast's live region and reduced motion.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import {
  closeFromOutside,
  demo,
  expect,
  front,
  openLogin,
  openMenu,
  openSalon,
  queueFromBarbers,
  screenOf,
  signIn,
  test as base,
} from './fixtures'
import { startServer, type KirnoServer } from './server'

/** A server of this file's own: the bookings and sign-ups made here stay out of the other files' counts. */
const test = base.extend<object, { kirno: KirnoServer }>({
  kirno: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, use) => {
      // What stands before `use` runs once per worker and `stop` after the worker's last test.
      // Tests in one worker therefore share this server and find what earlier ones booked or
      // signed up.
      const { server, stop } = await startServer()
      await use(server)
      await stop()
    },
    { scope: 'worker' },
  ],
})

/**
 * The tests pick their data with `look === 'ios' ? … : …`, so a third look added here would share
 * md's mobile number and time slot.
 */
const looks = ['ios', 'md'] as const
type Look = (typeof looks)[number]

/** Starts the app in a look; Ionic keeps it for the tab's later loads, as the helpers start from `/`. */
async function startIn(page: Page, look: Look) {
  // Ionic reads both parameters while it loads, so the look has to be in the address of the first
  // page opened. The class on the html element then proves that it took hold before a test goes
  // on.
  await page.goto(`/?ionic:mode=${look}&ionic:persistConfig=true`)
  await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${look}\\b`))
}

/** Serious and critical faults in what `selector` holds, its header included. */
async function faults(page: Page, selector: string) {
  // axe also looks inside open shadow roots and gives such a target as a nested list. Joined to
  // text, `[['ion-datetime', '.calendar-day-active']]` becomes
  // `ion-datetime,.calendar-day-active`: the comma marks the step into the shadow root, and the
  // `known` strings have to be written that way.
  const result = await new AxeBuilder({ page }).include(selector).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** Checks the screen in front, named by its page, and keeps a picture of it. */
async function check(
  page: Page,
  look: Look,
  name: string,
  selector = `.screen[data-page="${name}"]`,
  known: string[] = [],
) {
  // `first()` is for the wait alone, which would throw if the selector matched two elements. The
  // axe run takes in whatever the selector matches.
  await expect(page.locator(selector).first()).toBeVisible()
  // Screens and dialogs slide in; a check during the move would see colours half faded.
  await page.waitForTimeout(400)
  // Taken before axe runs, so the picture is there even if the analysis itself throws.
  await page.screenshot({ path: test.info().outputPath(`${name}-${look}.png`) })
  // A known fault is matched by its whole text, rule and elements together. If the same rule also
  // hits a second element, the text gets longer, no longer equals the known one, and the fault is
  // reported.
  const found = (await faults(page, selector)).filter((fault) => !known.includes(fault))
  // A soft expectation marks the test as failed but lets it go on, so one run lists the faults of
  // the whole road.
  expect.soft(found, `${name} in ${look}`).toEqual([])
}

/**
 * Matches whichever modal is open, so a dialog should be closed before the next one is checked.
 */
const modal = 'ion-modal'

/**
 * `hasText` finds the label anywhere in an entry, whatever its case, and the click throws if two
 * entries match. A label given here must therefore fit a single menu entry.
 */
async function fromMenu(page: Page, label: string) {
  const menu = await openMenu(page)
  await menu.locator('[data-entry]', { hasText: label }).click()
}

// Defines the whole group once per look; the look in the group's name keeps the two sets of
// results apart.
for (const look of looks) {
  test.describe(`${look} look`, () => {
    test('the sign-in screens, the country picker, sign-up and verification', async ({ page }) => {
      await startIn(page, look)
      const login = screenOf(page, 'login')
      // The country arrives after the screen does. Waiting for it means that axe sees the field
      // filled and that the picker opened next has its countries.
      await expect(login.locator('[data-test="country-list"]')).toContainText('United Kingdom', {
        timeout: 5000,
      })
      await check(page, look, 'login')
      await login.locator('[data-test="country-list"]').click()
      await check(page, look, 'country-picker', modal)
      await page.locator(modal).getByRole('button', { name: 'Close' }).click()
      // Closing is animated: the picker has to be out of the page before the road goes on to the
      // controls beneath it.
      await expect(page.locator(modal)).toHaveCount(0)

      await login.locator('[data-test="register"]').click()
      const signup = screenOf(page, 'signup')
      await expect(signup.locator('[data-test="country-list"]')).toContainText('United Kingdom', {
        timeout: 5000,
      })
      await check(page, look, 'signup')
      const mobile = look === 'ios' ? '7400555101' : '7400555102'
      for (const [field, value] of [
        ['first-name', 'Ada'],
        ['last-name', 'Byron'],
        ['mobile', mobile],
        ['email', `ada.${look}@example.co.uk`],
        ['password', 'analytical-1843'],
        ['retype', 'analytical-1843'],
      ]) {
        // Ionic's keyboard handling can put a copy of the input, with the class `cloned-input`,
        // beside the real one. Without the exclusion the locator could match two inputs and `fill`
        // would throw.
        const input = signup.locator(`[data-test="${field}"] input:not(.cloned-input)`)
        await input.fill(value)
        // `ion-input` sends its change event when the field is left, not while it is being filled,
        // so each field is left before the next one.
        await input.blur()
      }
      // Retries until the attribute is gone, which shows that the form has accepted all six
      // values; a click before that would do nothing.
      await expect(signup.locator('[data-test="continue"]')).not.toHaveAttribute('disabled')
      await signup.locator('[data-test="continue"]').click()
      await check(page, look, 'verify')
    })

    test('password recovery', async ({ page }) => {
      await startIn(page, look)
      const login = screenOf(page, 'login')
      await expect(login.locator('[data-test="country-list"]')).toContainText('United Kingdom', {
        timeout: 5000,
      })
      await login.locator('[data-test="forgot"]').click()
      const forgot = screenOf(page, 'forgot')
      await expect(forgot.locator('[data-test="country-list"]')).toContainText('United Kingdom', {
        timeout: 5000,
      })
      await check(page, look, 'forgot')
      await forgot.locator('[data-test="mobile"] input').fill(demo.customer)
      await forgot.locator('[data-test="send"]').click()
      // Nothing else waits for the change of screen: `check` finds the new screen by its page name
      // and fails if it does not come.
      await check(page, look, 'forgotchangepassword')
    })

    test('a guest: the salon finder, the side menu and the text pages', async ({ page }) => {
      await startIn(page, look)
      await screenOf(page, 'login').locator('[data-test="skip"]').click()
      await check(page, look, 'saloncode')
      await openMenu(page)
      // The menu is no `.screen` with a page name, so it needs a selector of its own; the name
      // serves for the picture and the message.
      await check(page, look, 'side-menu', 'ion-menu')
      // Closes the menu, so that `fromMenu` in the loop below starts with it shut.
      await page.keyboard.press('Escape')
      for (const [label, name] of [
        ['Terms and conditions', 'terms'],
        ['FAQ', 'faq'],
        ['About us', 'about'],
        ['Contact us', 'contact'],
        ['Privacy policy', 'privacy'],
      ] as const) {
        await fromMenu(page, label)
        // Any run of three letters or digits will do: this waits for the text to be loaded without
        // tying the test to its wording.
        await expect(screenOf(page, name).locator('[data-test="content"]')).toContainText(/\w{3,}/)
        await check(page, look, name)
        // Steps back to the finder, so each text page is opened from the same place rather than on
        // top of the one before.
        await front(page).getByRole('button', { name: 'Back' }).click()
      }
    })

    test('a customer: the search list, a salon, a barber, the queue, the calendar and joining', async ({
      page,
    }) => {
      await signInIn(page, look, demo.customer)
      const finder = screenOf(page, 'saloncode')
      await expect(finder.locator('[data-test="branch"]').first()).toBeVisible({ timeout: 6000 })
      await finder.getByRole('button', { name: 'Search by salon name or town' }).click()
      await expect(screenOf(page, 'searchlist').locator('[data-test="search-row"]').first()).toBeVisible()
      await check(page, look, 'searchlist')
      await front(page).getByRole('button', { name: 'Back' }).click()

      await finder.locator('[data-test="salon-code"] input').fill('KIRNO1')
      await finder.locator('[data-test="continue"]').click()
      const barbar = screenOf(page, 'barbar')
      await expect(barbar.locator('[data-test="barber"]').first()).toBeVisible()
      // Whether the salon is a favourite does not matter here; the wait is for the heart to hold
      // an answer at all, so that the check sees its settled state.
      await expect(barbar.locator('[data-test="heart"]')).toHaveAttribute('data-on', /true|false/)
      await check(page, look, 'barbar')
      await barbar.locator('[data-test="rating"]').click()
      await check(page, look, 'rating-dialog', modal)
      // The dialog lies over the barber list and has to go before a barber can be tapped.
      await closeFromOutside(page)

      await barbar.locator('[data-test="barber"]').first().click()
      const branch = screenOf(page, 'branch')
      await expect(branch.locator('[data-test="service"]').first()).toBeVisible()
      await branch.locator('[data-test="service"]').first().click()
      await check(page, look, 'branch')
      await branch.locator('[data-test="join"]').click()
      const queue = screenOf(page, 'customer')
      // The time reads 00.00 until the queue's first answer is in, so this holds the check back
      // until a real time is shown.
      await expect(queue.locator('[data-test="next-apt"]')).not.toHaveText('00.00')
      await check(page, look, 'customer')

      await queue.locator('[data-test="other-days"]').click()
      const calendar = screenOf(page, 'calendar')
      await expect(calendar.locator('[data-test="book-now"]')).not.toHaveAttribute('disabled', /.*/, {
        timeout: 5000,
      })
      // Ionic's month grid marks the chosen day with aria-selected on a plain button in its own shadow root.
      await check(page, look, 'calendar', undefined, ['aria-allowed-attr: ion-datetime,.calendar-day-active'])
      await calendar.locator('[data-test="book-now"]').click()
      await expect(screenOf(page, 'payment').locator('[data-test="booking-form"]')).toBeVisible()
      await check(page, look, 'payment')
    })

    test('the picture slider’s dots are each a touch target of at least 24 × 24 px', async ({ page }) => {
      await startIn(page, look)
      await openSalon(page)
      const dots = screenOf(page, 'barbar').locator('[data-test="slider-dot"]')
      // The salon opened here has two pictures, hence two dots; the name "Picture 1 of 2" and the
      // tap on `nth(1)` below rest on that.
      await expect(dots).toHaveCount(2)
      await expect(dots.first()).toHaveAccessibleName('Picture 1 of 2')
      // axe leaves `target-size` off unless it is asked for, so the general check above does not
      // cover it. Here the violations are taken whatever their impact.
      const result = await new AxeBuilder({ page })
        .include('.screen[data-page="barbar"] [data-test="slider"]')
        .withRules(['target-size'])
        .analyze()
      expect(
        result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      ).toEqual([])
      // axe's rule also accepts a smaller target with enough free space around it, so the boxes
      // themselves are measured as well. `toJSON` turns each rectangle into a plain object that
      // can be handed from the page to the test.
      for (const box of await dots.evaluateAll((els) =>
        els.map((el) => el.getBoundingClientRect().toJSON()),
      )) {
        expect(box.width).toBeGreaterThanOrEqual(24)
        expect(box.height).toBeGreaterThanOrEqual(24)
      }
      // Moves to the second picture, so the image kept shows a dot other than the first as the
      // current one.
      await dots.nth(1).click()
      await page.waitForTimeout(400)
      await screenOf(page, 'barbar')
        .locator('[data-test="slider"]')
        .screenshot({ path: test.info().outputPath(`slider-${look}.png`) })
    })

    test('the branch header’s links keep clear of the screen’s edge, also on a narrower phone', async ({
      page,
    }) => {
      await startIn(page, look)
      await openSalon(page)
      const links = screenOf(page, 'barbar').locator('.actions ion-button')
      await expect(links).toHaveCount(3)
      // The screen slides in (the iOS look's transition): measure once the links stand still.
      const standsStill = async () => {
        // Compares the last link's left edge at two moments 100 ms apart; equal values mean that
        // the slide is over.
        const before = await links.last().boundingBox()
        await page.waitForTimeout(100)
        return before?.x === (await links.last().boundingBox())?.x
      }
      for (const width of [412, 360]) {
        await page.setViewportSize({ width, height: 800 })
        // Needed at both widths: the first time for the screen's slide, the second for the new
        // layout after the resize.
        await expect.poll(standsStill).toBe(true)
        // Where each label's text is drawn, from its own text node, against its button and the screen.
        const drawn = await links.evaluateAll((buttons) =>
          buttons.map((button) => {
            // Picks the button's first text node that is not blank, passing over child elements
            // and the white space between them.
            const label = [...button.childNodes].find(
              (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
            )!
            // A text node has no box of its own to ask for; a range around its contents gives the
            // rectangle in which the letters are drawn.
            const range = document.createRange()
            range.selectNodeContents(label)
            const text = range.getBoundingClientRect()
            const box = button.getBoundingClientRect()
            // Gaps in pixels, positive while the text lies inside. With a button from 250 to 350
            // and its text from 260 to 340 in a window 360 wide, `left` is 10, `right` is 10 and
            // `beforeEdge` is 20.
            return {
              label: label.textContent?.trim(),
              left: text.left - box.left,
              right: box.right - text.right,
              beforeEdge: window.innerWidth - text.right,
            }
          }),
        )
        // Fixes the order as well as the words: `drawn[2]` below counts on "Our services" being
        // last.
        expect(drawn.map((d) => d.label)).toEqual(['Contact', 'More info', 'Our services'])
        for (const { label, left, right } of drawn) {
          expect(left, `${label} from its left edge at ${width} px`).toBeGreaterThanOrEqual(4)
          expect(right, `${label} from its right edge at ${width} px`).toBeGreaterThanOrEqual(4)
        }
        // The last link is the one nearest the edge. In a window 360 px wide its text may reach
        // 352 px at the most, at 412 px wide 404.
        expect(
          drawn[2].beforeEdge,
          `Our services from the screen’s edge at ${width} px`,
        ).toBeGreaterThanOrEqual(8)
        await page.screenshot({ path: test.info().outputPath(`branch-header-${look}-${width}.png`) })
      }
    })

    test('a customer: the catalogue, a date and time, the confirmation and the account screens', async ({
      page,
    }) => {
      // Fourteen screens and dialogs, each checked by axe: longer than one road.
      test.slow()
      await startIn(page, look)
      await openSalon(page)
      await screenOf(page, 'barbar').getByRole('button', { name: 'Our services' }).click()
      const services = screenOf(page, 'services')
      await expect(services.locator('[data-test="service"]').first()).toBeVisible()
      await services.locator('[data-test="service"]', { hasText: 'HAIRCUTS' }).click()
      await check(page, look, 'services')
      await services.locator('[data-test="sub-service"]', { hasText: 'LONG HAIR RESTYLE' }).click()
      await expect(screenOf(page, 'category').locator('[data-test="price"]')).toBeVisible()
      await check(page, look, 'category')
      await screenOf(page, 'category').locator('[data-test="book-now"]').click()
      await expect(screenOf(page, 'beautician').locator('[data-test="beautician"]').first()).toBeVisible()
      await check(page, look, 'beautician')
      // The wait is set up before the tap that causes the request; set up afterwards, it could
      // miss an answer that had already come. It is awaited further down, before a time is chosen.
      const lookedUp = page.waitForResponse((r) => /\/beautician-info\/[^/]+$/.test(r.url()))
      await screenOf(page, 'beautician').locator('[data-test="beautician"]').first().click()
      const date = screenOf(page, 'selectdate')
      await date.locator('[data-test="date-tile"]').nth(1).click()
      await check(page, look, 'selectdate')
      await lookedUp
      // Each look takes its own time, 13:30 for ios and 14:30 for md, so on a shared server the
      // second look does not ask for the slot the first has booked.
      await date.locator(`[data-test="time-slot"][data-time="${look === 'ios' ? '13:30' : '14:30'}"]`).click()
      await check(page, look, 'booking-details', modal)
      await page.locator('[data-test="details-ok"]').click()
      await expect(screenOf(page, 'confirm')).toBeVisible({ timeout: 8000 })
      await check(page, look, 'confirm')

      // These come after the confirmation on purpose: My Appointments then has the pending booking
      // that is looked for below.
      for (const [label, name] of [
        ['My Appointments', 'myorders'],
        ['Notification', 'notification'],
        ['Change password', 'changepassword'],
      ] as const) {
        await fromMenu(page, label)
        await check(page, look, name)
        // The booking just made says its state in words too, not by its tile's colour and mark alone.
        if (name === 'myorders')
          await expect(
            screenOf(page, name)
              .getByRole('button', { name: /^Pending / })
              .first(),
          ).toBeVisible()
        await front(page).getByRole('button', { name: 'Back' }).click()
      }
      // Stands outside the loop because the road goes on from the profile to its photo dialog
      // instead of back.
      await fromMenu(page, 'My Profile')
      await check(page, look, 'myprofile')
      const profile = screenOf(page, 'myprofile')
      // The photo control is marked busy while it works; the tap waits until it says that it is
      // done.
      await expect(profile.locator('[data-test="photo"]')).toHaveAttribute('aria-busy', 'false')
      await profile.locator('[data-test="photo"]').click()
      await check(page, look, 'photo-dialog', modal)
      await closeFromOutside(page)
    })

    test('staff: the guest name dialog', async ({ page }) => {
      await signInIn(page, look, demo.staff)
      const queue = await queueFromBarbers(page)
      await expect(queue.locator('[data-test="next-apt"]')).not.toHaveText('00.00')
      await queue.locator('[data-test="join"]').click()
      const moved = page.locator('ion-alert').getByRole('button', { name: 'Yes' })
      // `isVisible` answers at once instead of waiting, so without the time-change question the
      // road simply goes on.
      if (await moved.isVisible()) await moved.click()
      const payment = screenOf(page, 'payment')
      await expect(payment.locator('[data-test="booking-form"]')).toBeVisible()
      await payment.locator('[data-test="join-now"]').click()
      // Waits for the guest dialog by its own mark first, since the general modal selector would
      // accept any other modal too.
      await expect(page.locator('[data-test="guest-dialog"]')).toBeVisible()
      await check(page, look, 'guest-dialog', modal)
    })
  })
}

/**
 * The look has to be set first: `signIn` loads the app again and relies on Ionic having kept it
 * for the tab.
 */
async function signInIn(page: Page, look: Look, mobile: string) {
  await startIn(page, look)
  await signIn(page, mobile)
}

/** The page and the element of the screen in front that holds the focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // For focus inside a shadow root this gives the host element, which still lies within its
    // screen. With no screen around it, `page` is undefined and the comparisons fail.
    const active = document.activeElement as HTMLElement | null
    return {
      page: active?.closest<HTMLElement>('.screen')?.dataset.page,
      tag: active?.tagName.toLowerCase(),
      text: active?.textContent?.trim(),
    }
  })

test('each new screen, and the one a back returns to, gets the focus on its heading', async ({ page }) => {
  const login = await openLogin(page)
  await login.locator('[data-test="register"]').click()
  // Polled, because the focus moves some time after the tap, once the new screen has come.
  await expect.poll(() => focused(page)).toMatchObject({ page: 'signup', tag: 'h1' })

  await screenOf(page, 'signup').locator('[data-test="terms"]').click()
  // `toEqual` compares the text too, which shows that it is this screen's title that has the focus
  // and not merely some `h1`.
  await expect.poll(() => focused(page)).toEqual({ page: 'terms', tag: 'h1', text: 'Terms & Conditions' })
  // A mouse user sees no ring round the heading.
  expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('none')

  await front(page).getByRole('button', { name: 'Back' }).click()
  await expect.poll(() => focused(page)).toMatchObject({ page: 'signup', tag: 'h1' })
})

test('a heading that got the focus after a key press shows no ring; the control the next Tab reaches does', async ({
  page,
}) => {
  const login = await openLogin(page)
  // The salon finder has no heading of its own: the header's title takes the focus.
  const skip = login.locator('[data-test="skip"]')
  // Tabs until the focus is on the control or inside its shadow root, which `:focus-within`
  // covers. After 12 presses it gives up; Enter then lands on something else and the wait for the
  // salon finder fails.
  for (let i = 0; i < 12 && !(await skip.evaluate((el) => el.matches(':focus-within'))); i++) {
    await page.keyboard.press('Tab')
  }
  await page.keyboard.press('Enter')
  await expect.poll(() => focused(page)).toMatchObject({ page: 'saloncode', tag: 'ion-title' })
  // After a key, the browser counts a focus moved by script as one to show.
  const heading = () =>
    page.evaluate(() => ({
      visible: document.activeElement!.matches(':focus-visible'),
      outline: getComputedStyle(document.activeElement!).outlineStyle,
    }))
  // Both halves are needed: `visible: true` shows that the browser would draw a ring here, so
  // `outline: 'none'` is the styles' doing and not a focus that would have had no ring anyway.
  expect(await heading()).toEqual({ visible: true, outline: 'none' })
  await page.screenshot({ path: test.info().outputPath('heading-after-key.png') })

  await page.keyboard.press('Tab')
  expect(
    await page.evaluate(() => document.activeElement!.closest('.screen')?.getAttribute('data-page')),
  ).toBe('saloncode')
  // The control's own focus may sit inside its shadow root.
  const shown = await page.evaluate(() => {
    // `document.activeElement` stops at the outermost host, so the loop goes down one shadow root
    // at a time to the element that really has the focus.
    let active = document.activeElement!
    while (active.shadowRoot?.activeElement) active = active.shadowRoot.activeElement
    return active.matches(':focus-visible')
  })
  expect(shown).toBe(true)
})

test('a toast is read out: its text sits in a polite status region', async ({ page }) => {
  const message = 'Please make sure to fill in your mobile number or password!..'
  // An empty number and password are refused with this message, which brings up the toast without
  // needing an account.
  await signIn(page, '', '')
  const region = page.getByRole('status').filter({ hasText: message })
  // Polite lets a screen reader finish what it is saying; atomic makes it read the whole message
  // rather than the part that changed.
  await expect(region).toHaveAttribute('aria-live', 'polite')
  await expect(region).toHaveAttribute('aria-atomic', 'true')
})

test('with less motion asked for, the salon pictures stand still until played, and pause again', async ({
  page,
}) => {
  // Set before the salon is opened, so the slider finds the preference in place from its first
  // moment.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await openSalon(page)
  const barbar = screenOf(page, 'barbar')
  await expect(barbar.locator('[data-test="slider-dot"]')).toHaveCount(2)
  const strip = barbar.locator('[data-test="slider-strip"]')
  const moving = () =>
    strip.evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length)
  const control = barbar.locator('[data-test="slider-play"]')
  await expect(control).toHaveAccessibleName('Play pictures')
  // Longer than a slide's 2000 ms.
  await page.waitForTimeout(2600)
  // Checked once, after the wait, and not polled: a poll would pass at the first zero, before the
  // slider had had time to move.
  expect(await moving()).toBe(0)

  await control.click()
  await expect(control).toHaveAccessibleName('Pause pictures')
  // The opposite case: the movement starts a little after the tap, so this one is polled.
  await expect.poll(moving).toBeGreaterThan(0)
  await control.click()
  await expect(control).toHaveAccessibleName('Play pictures')
  await expect.poll(moving).toBe(0)
})
