/*
 * Walks from a salon's header to its services, a sub-service's own screen, the beauticians and the
 * date screen, and separately from the finder to the search list. openCategory builds on
 * openServices, which builds on openSalon, so both begin with a sign-in and wait for a banner
 * title before handing their screen back. One test edits the worker's database before it opens the
 * app, and that edit outlives the test.
 */
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { axeFaults, demo, expect, openSalon, screenOf, signIn, test } from './fixtures'

/** Signs the demo customer in, opens KIRNO1 by its code and its services from the branch header. */
async function openServices(page: Page) {
  await openSalon(page)
  const barbar = screenOf(page, 'barbar')
  await expect(barbar.locator('[data-test="branch-name"]')).toHaveText('Kirno Soho')
  await page.screenshot({ path: test.info().outputPath('branch-header.png') })
  await barbar.getByRole('button', { name: 'Our services' }).click()
  const services = screenOf(page, 'services')
  await expect(services.locator('[data-test="banner-title"]')).toHaveText('Kirno Soho')
  return services
}

/** Opens a sub-service of a group from the services screen. */
async function openCategory(page: Page, group: string, service: string) {
  const services = await openServices(page)
  // hasText matches a substring regardless of case, and a click fails when several elements match,
  // so the group name must occur in one card only.
  await services.locator('[data-test="service"]', { hasText: group }).click()
  await services.locator('[data-test="sub-service"]', { hasText: service }).click()
  const category = screenOf(page, 'category')
  // Callers write the name in capitals while the banner reads "Long hair restyle", hence the i
  // flag. The name becomes a pattern, so it must hold no characters that are special in regular
  // expressions.
  await expect(category.locator('[data-test="banner-title"]')).toHaveText(new RegExp(service, 'i'))
  return category
}

test('from a branch to the date screen: a group, a sub-service with its price and description, Book Now and a beautician', async ({
  page,
}) => {
  const services = await openServices(page)
  const cards = services.locator('[data-test="service"]')
  await expect(cards.first()).toContainText('HAIRCUTS')
  const haircuts = cards.filter({ hasText: 'HAIRCUTS' })
  // The first sub-list is the one of the haircuts because the check above found HAIRCUTS on the
  // first card.
  const subs = services.locator('[data-test="sub-list"]').first()
  await expect(subs).toBeHidden()
  await haircuts.click()
  await expect(haircuts).toHaveAttribute('aria-expanded', 'true')
  await expect(subs).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('services.png') })
  expect(await axeFaults(page, 'services')).toEqual([])

  await services.locator('[data-test="sub-service"]', { hasText: 'LONG HAIR RESTYLE' }).click()
  const category = screenOf(page, 'category')
  await expect(category.locator('[data-test="banner-title"]')).toHaveText('Long hair restyle')
  // The demo branches are in pounds: the badge shows the branch's own symbol and two decimals.
  await expect(category.locator('[data-test="price"]')).toHaveText(/^£\d+\.\d\d$/)
  // Finding a b element shows that a description's markup is rendered rather than printed as text.
  await expect(category.locator('[data-test="description"] b')).toHaveText('longer hair')
  await page.screenshot({ path: test.info().outputPath('category.png') })
  expect(await axeFaults(page, 'category')).toEqual([])

  await category.getByRole('button', { name: 'Book Now' }).click()
  const beautician = screenOf(page, 'beautician')
  await expect(beautician.locator('[data-test="banner-title"]')).toHaveText('Long hair restyle')
  const rows = beautician.locator('[data-test="beautician"]')
  await expect(rows.first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('beautician.png') })
  expect(await axeFaults(page, 'beautician')).toEqual([])

  await rows.first().click()
  await expect(screenOf(page, 'selectdate')).toBeVisible()
})

test('a description with a script and an event handler shows its text and runs neither', async ({
  page,
  kirno,
}) => {
  // Written before the app opens, so that the page loads the changed text. The old description is
  // not put back; the date-screen test reads another service and does not notice.
  const db = new Database(kirno.dbPath)
  try {
    db.prepare('UPDATE services SET description = ? WHERE name = ?').run(
      'Cut <img src=x onerror="window.__xss=1"><script>window.__xss=1</script>and styled',
      'Buzz cut',
    )
  } finally {
    db.close()
  }
  const category = await openCategory(page, 'HAIRCUTS', 'BUZZ CUT')
  const description = category.locator('[data-test="description"]')
  // The two halves meet only if the script's source went away with its tag. Left as text, it would
  // stand between "Cut" and "and styled".
  await expect(description).toContainText('Cut and styled')
  await expect(description.locator('script')).toHaveCount(0)
  await expect(description.locator('[onerror]')).toHaveCount(0)
  // The script and the broken image's onerror would both set this flag, so one check covers the
  // two.
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
})

test('the salon finder opens the search list, which narrows by name as the user types', async ({ page }) => {
  await signIn(page, demo.customer)
  const finder = screenOf(page, 'saloncode')
  await expect(finder).toBeVisible({ timeout: 6000 })
  await expect(finder.locator('[data-test="branch"]').first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('finder.png') })
  await finder.getByRole('button', { name: 'Search by salon name or town' }).click()
  const list = screenOf(page, 'searchlist')
  const rows = list.locator('[data-test="search-row"]')
  await expect(rows.first()).toBeVisible()
  await list.locator('[data-test="search"] input').fill('soho')
  // An array must match the rows one for one, so this also waits for the other salons to drop out.
  await expect(rows).toHaveText(['KIRNO1-Kirno Soho'])
  await rows.first().click()
  // From the search list a salon opens on the branch screen, not on barbar as it does through the
  // finder's code field.
  await expect(screenOf(page, 'branch')).toBeVisible()
})
