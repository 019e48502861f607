/*
 * Opens a salon's barber list and then the side menu, and polls the icons of each until every
 * visible one on the screen, and every one in the menu, has a picture in its shadow root. Pictures
 * may arrive after their icon elements, so one look would not do.
 */
import { expect, front, openSalon, screenOf, test } from './fixtures'

/** The icons shown on the screen in front that draw nothing (an icon element with no picture in it). */
const blankIcons = (page: import('@playwright/test').Page) =>
  front(page).evaluate((screen) =>
    [...screen.querySelectorAll('ion-icon')]
      .filter((icon) => icon.getBoundingClientRect().width > 0)
      .filter((icon) => !icon.shadowRoot?.querySelector('svg path, svg circle, svg rect'))
      .map((icon) => icon.closest('[aria-label], button, ion-button')?.textContent?.trim() || icon.outerHTML),
  )

test('the icons of a salon and of the side menu draw their pictures', async ({ page }) => {
  await openSalon(page)
  await expect(screenOf(page, 'barbar')).toBeVisible()
  await expect(front(page).locator('ion-icon').first()).toBeVisible()
  await expect.poll(() => blankIcons(page)).toEqual([])
  await front(page).getByRole('button', { name: 'Menu' }).click()
  const menuIcons = page.locator('ion-menu ion-icon')
  await expect(menuIcons.first()).toBeVisible()
  // evaluateAll does not wait for elements, and an empty list would also give 0; the visible first
  // icon above rules that out.
  await expect
    .poll(() =>
      menuIcons.evaluateAll((icons) => icons.filter((icon) => !icon.shadowRoot?.querySelector('svg')).length),
    )
    .toBe(0)
})
