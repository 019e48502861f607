/*
 * Drives the barber list's picture slider in a real page and checks when it moves by itself. The
 * helpers read the strip's transform and animation clock inside the page. One test fakes page
 * visibility and compares readings before and after a wait; the other turns the pictures by hand
 * with motion reduced.
 */
import type { Page } from '@playwright/test'
import { demo, expect, screenOf, signIn, test } from './fixtures'

const barbar = (page: Page) => screenOf(page, 'barbar')
const strip = (page: Page) => barbar(page).locator('[data-test="slider-strip"]')

/** The picture the slider shows now, read from where its strip stands. */
const pictureShown = (page: Page) =>
  strip(page).evaluate((el) => {
    // m41 is the horizontal shift in pixels, so a strip 360 wide standing at -360 gives 1;
    // rounding settles readings taken mid-slide.
    const { m41 } = new DOMMatrix(getComputedStyle(el).transform)
    return Math.round(Math.abs(m41) / el.getBoundingClientRect().width)
  })

/** How far the round of pictures has gone, in ms; it does not move while it is held. */
const roundTime = (page: Page) =>
  strip(page).evaluate((el) => {
    const time = el.getAnimations()[0]?.currentTime
    return typeof time === 'number' ? time : null
  })

/** The page reports itself hidden or shown, as a browser does when its tab or the phone's screen changes. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((hide) => {
    // These own properties shadow the browser's getters, and configurable lets the second call
    // redefine them.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)

async function staffBarberList(page: Page) {
  await signIn(page, demo.staff)
  await expect(barbar(page).locator('[data-test="slider-dot"]')).toHaveCount(2, { timeout: 8000 })
}

test('the pictures stop sliding while the page is hidden and go on from there when it is shown', async ({
  page,
}) => {
  await staffBarberList(page)
  await expect.poll(() => roundTime(page), { timeout: 5000 }).toBeGreaterThan(2000)
  await page.screenshot({ path: test.info().outputPath('barber-list-slider.png') })

  await setHidden(page, true)
  // Read after the event, so this is the time at which the round was held.
  const held = await roundTime(page)
  const picture = await pictureShown(page)
  await page.waitForTimeout(4500)
  expect(await roundTime(page)).toBe(held)
  expect(await pictureShown(page)).toBe(picture)

  await setHidden(page, false)
  // With two pictures numbered 0 and 1, 1 - picture is the other one.
  await expect.poll(() => pictureShown(page), { timeout: 5000 }).toBe(1 - picture)
})

test.describe('with less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' })

  test('the pictures stay still, and a dot or a swipe still turns them', async ({ page }) => {
    await staffBarberList(page)
    await page.waitForTimeout(4500)
    // Null means the strip has no animation at all, not a paused one.
    expect(await roundTime(page)).toBeNull()
    expect(await pictureShown(page)).toBe(0)

    await barbar(page).getByRole('button', { name: 'Picture 2 of 2' }).click()
    await expect.poll(() => pictureShown(page)).toBe(1)

    const box = (await barbar(page).locator('[data-test="slider"]').boundingBox())!
    const y = box.y + box.height / 2
    // Dragging rightwards from 20% to 80% of the width goes back to picture 0.
    await page.mouse.move(box.x + box.width * 0.2, y)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.8, y, { steps: 8 })
    await page.mouse.up()
    await expect.poll(() => pictureShown(page)).toBe(0)
  })
})
