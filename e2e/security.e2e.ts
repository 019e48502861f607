/*
 * Signs a customer in and walks to a barber list while gathering everything the browser complains
 * about, then expects nothing to have been gathered. Policy violations collect in an array on the
 * page's window, console and page errors in an array of the test. Both are listened for before
 * sign-in and read after the pictures have loaded.
 */
import { demo, expect, screenOf, signIn, test } from './fixtures'

declare global {
  interface Window {
    policyViolations: string[]
  }
}

test('the app runs under its security policy: sign-in, salon finder, a barber list with its pictures', async ({
  page,
}) => {
  const policy = (await page.request.get('/')).headers()['content-security-policy']
  expect(policy).toContain("script-src 'self'")
  expect(policy).toContain("frame-ancestors 'none'")

  // Before any script of the page runs, so that a refusal during start-up is seen too.
  await page.addInitScript(() => {
    // An init script runs again for each new document, so a full page load starts this array
    // afresh.
    window.policyViolations = []
    document.addEventListener('securitypolicyviolation', (event) =>
      window.policyViolations.push(`${event.violatedDirective} ${event.blockedURI}`),
    )
  })
  const problems: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' || /content security policy/i.test(message.text()))
      problems.push(message.text())
  })
  page.on('pageerror', (error) => problems.push(error.message))

  await signIn(page, demo.customer)
  const finder = screenOf(page, 'saloncode')
  await expect(finder.locator('[data-test="branch"]')).toHaveCount(7, { timeout: 8000 })
  await finder.locator('[data-test="branch"]').first().click()
  const barbar = screenOf(page, 'barbar')
  await expect(barbar.locator('[data-test="barber"]').first()).toBeVisible()

  // A picture that failed to load counts as complete but has a natural width of 0, hence both
  // conditions.
  const unloaded = () =>
    barbar
      .locator('img')
      .evaluateAll((images) =>
        (images as HTMLImageElement[])
          .filter((img) => !img.complete || img.naturalWidth === 0)
          .map((img) => img.src),
      )
  await expect.poll(unloaded).toEqual([])
  // With no pictures at all the poll above would pass as well.
  expect(await barbar.locator('img').count()).toBeGreaterThan(2)
  await page.screenshot({ path: test.info().outputPath('barber-list-under-policy.png') })

  expect(await page.evaluate(() => window.policyViolations)).toEqual([])
  expect(problems).toEqual([])
})
