/*
 * Drives the barber list (barbar), its dialogs and the service screen (branch) in a browser
 * against the worker's real server. openBarbers signs the demo customer in and hands back the
 * barber list's locator, while the staff test signs in directly and expects to land there. What
 * the screens keep is also checked outside the markup: Session keys through stored, the rating by
 * reading the server's database. The tests of a worker share that database, so what one of them
 * changes stays for the next.
 */
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import {
  axeFaults,
  closeFromOutside,
  demo,
  expect,
  front,
  openSalon,
  screenOf,
  signIn,
  stored,
  test,
} from './fixtures'

/** Signs the demo customer in and opens a salon by its code from the salon finder. */
async function openBarbers(page: Page, code: string) {
  // openSalon ends with the tap on Continue and does not wait for the barber list, so the waits
  // below are this helper's job.
  await openSalon(page, code)
  const barbar = screenOf(page, 'barbar')
  await expect(barbar.locator('[data-test="barber"]').first()).toBeVisible()
  // Either state will do: the point is to hand the screen over only once the heart shows one, so
  // that a test starts from a known value.
  await expect(barbar.locator('[data-test="heart"]')).toHaveAttribute('data-on', /true|false/)
  return barbar
}

test('staff land on their own branch: no back arrow, the header, barbers with running countdowns', async ({
  page,
}) => {
  await signIn(page, demo.staff)
  const barbar = screenOf(page, 'barbar')
  await expect(barbar).toBeVisible({ timeout: 6000 })
  await expect(barbar.locator('[data-test="back"]')).toHaveCount(0)

  await expect(barbar.locator('[data-test="branch-name"]')).toHaveText('Kirno Soho')
  await expect(barbar.locator('[data-test="branch-address"]')).toHaveText(
    '27 Old Compton Street, London, Greater London, United Kingdom',
  )
  const rows = barbar.locator('[data-test="barber"]')
  await expect(rows).toHaveCount(3)
  await expect(rows.first()).toContainText('Marcus Reid')
  await expect(rows.first()).toContainText(/Queuing: \d+/)
  await expect(rows.first()).toContainText('Next Available positions: ')
  await expect(rows.first()).toContainText('JOIN QUEUE')
  // all() takes the countdowns present at this moment without waiting, which is why the rows are
  // awaited first. The pattern wants two digits of seconds: 4:07 matches, 4:7 does not.
  for (const countdown of await barbar.locator('[data-test="countdown"]').all())
    await expect(countdown).toHaveText(/^\d+:\d\d$/)
  await expect(barbar.locator('[data-test="slider-dot"]')).toHaveCount(2)
  await page.screenshot({ path: test.info().outputPath('barber-list.png') })
  expect(await axeFaults(page, 'barbar')).toEqual([])

  await barbar.locator('[data-test="more-info"]').click()
  const info = page.locator('ion-modal [data-test="more-info-dialog"]')
  await expect(info).toContainText('More Info')
  // What a textarea holds is its value rather than its text content, hence toHaveValue.
  await expect(info.locator('textarea')).toHaveValue(/Walk-in barbering and styling in the heart of Soho/)
  await page.screenshot({ path: test.info().outputPath('more-info.png') })
  await closeFromOutside(page)
})

test('a customer writes the number of people to the Session and takes a salon off and on the wish list', async ({
  page,
}) => {
  const barbar = await openBarbers(page, 'LON02')
  await expect(barbar.locator('[data-test="back"]')).toBeVisible()
  // The Session is read from localStorage, where no locator can wait, so the value is polled. It
  // is a string without padding: the option labelled 03 is stored as 3.
  await expect.poll(() => stored(page, 'noperson')).toBe('1')
  await barbar.locator('[data-test="persons"]').selectOption({ label: '03' })
  await expect.poll(() => stored(page, 'noperson')).toBe('3')

  const heart = barbar.locator('[data-test="heart"]')
  // LON02 starts on the demo customer's wish list, and the test must leave it there: the wish-list
  // test of the salon finder expects exactly this salon for the same customer.
  await expect(heart).toHaveAttribute('data-on', 'true')
  await heart.click()
  await expect(page.getByText('Removed from your wish list').first()).toBeVisible()
  await expect(heart).toHaveAttribute('data-on', 'false')
  await heart.click()
  await expect(page.getByText('Added to your wish list').first()).toBeVisible()
  await expect(heart).toHaveAttribute('data-on', 'true')

  await barbar.locator('[data-test="back"]').click()
  await expect(screenOf(page, 'saloncode')).toBeVisible()
})

test('a rating picked in the dialog reaches the server; the back gesture closes the dialog', async ({
  page,
  kirno,
}) => {
  // Not the salon whose rating the salon finder's test reads: the worker's tests share one database.
  const barbar = await openBarbers(page, 'LON02')
  const dialog = page.locator('ion-modal [data-test="rating-dialog"]')
  // The back gesture closes the popup and leaves the screen where it is.
  await barbar.locator('[data-test="rating"]').click()
  await expect(dialog).toBeVisible()
  await page.goBack()
  await expect(page.locator('ion-modal')).toHaveCount(0)
  await expect(screenOf(page, 'barbar')).toBeVisible()

  await barbar.locator('[data-test="rating"]').click()
  const figure = dialog.locator('[data-test="rating-figure"]')
  await expect(figure).toHaveText('Your Rating : 0/5')
  // End moves a slider to its maximum, so one key press takes the figure from 0/5 to 5/5.
  await dialog.getByRole('slider').press('End')
  // A plain string is compared with runs of whitespace collapsed, so the two spaces here match a
  // single one on the page.
  await expect(figure).toHaveText('Your Rating :  5/5', { useInnerText: true })
  await page.screenshot({ path: test.info().outputPath('rating-dialog.png') })
  await dialog.getByRole('button', { name: 'OK' }).click()
  await expect(page.getByText('Thank you for rating Curtain Road Barbers').first()).toBeVisible()

  // The toast shows only what the page believes; the row shows what the server kept. Read-only
  // mode keeps the test from altering the file the running server works on.
  const db = new Database(kirno.dbPath, { readonly: true })
  try {
    const row = db
      .prepare(
        `SELECT ratings.value FROM ratings JOIN users ON users.id = ratings.user_id
         JOIN branches ON branches.id = ratings.branch_id WHERE users.mobile = ? AND branches.short_code = ?`,
      )
      .get(demo.customer, 'LON02') as { value: number } | undefined
    // get answers undefined when no row matches, and the optional access turns that into a failed
    // comparison with 5 instead of a TypeError.
    expect(row?.value).toBe(5)
  } finally {
    db.close()
  }
})

test('choosing services hands them to the queue screen through the Session', async ({ page }) => {
  const barbar = await openBarbers(page, 'KIRNO1')
  await barbar.locator('[data-test="barber"]').first().click()
  const branch = screenOf(page, 'branch')
  await expect(branch.locator('[data-test="service"]').first()).toBeVisible()
  // The leading [1-9] rejects "0 services", so this also waits until the count is filled in.
  await expect(branch.locator('[data-test="service-count"]')).toHaveText(/^[1-9]\d* services$/)
  const join = branch.locator('[data-test="join"]')
  await expect(join).toBeEnabled()

  // Nothing is chosen yet and the button is enabled all the same: the refusal comes as a dialog
  // after the tap.
  await join.click()
  const alert = page.locator('ion-modal [data-test="alert-popup"]')
  await expect(alert).toContainText('Alert')
  await expect(alert).toContainText('Please choose atleast one service to join the queue')
  await page.screenshot({ path: test.info().outputPath('alert.png') })
  await alert.getByText('x', { exact: true }).click()
  await expect(page.locator('ion-modal')).toHaveCount(0)
  await expect.poll(() => stored(page, 'amount')).toBe('0')
  expect(await stored(page, 'serviceId')).toBe('')

  const rows = branch.locator('[data-test="service"]')
  // Tapped bottom-up, the third row before the first, while facts below reads them top-down. The
  // stored names must equal the top-down order, which shows that the Session follows the list and
  // not the order of the taps.
  const chosen = [rows.nth(2), rows.nth(0)]
  for (const row of chosen) await row.click()
  await expect(rows.nth(0)).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: test.info().outputPath('branch.png') })
  expect(await axeFaults(page, 'branch')).toEqual([])
  const facts = await Promise.all(
    [rows.nth(0), rows.nth(2)].map(async (row) => ({
      name: await row.locator('.title').innerText(),
      price: await row.locator('.price').innerText(),
    })),
  )

  // The currency and sum checks below rely on this shape, one symbol and then a number: £12.50
  // gives £ at index 0 and 12.50 after slice(1).
  expect(facts.map((f) => f.price)).toEqual(facts.map(() => expect.stringMatching(/^£\d+\.\d\d$/)))

  await join.click()
  await expect(screenOf(page, 'customer')).toBeVisible()
  await expect.poll(() => stored(page, 'serviceName')).toBe(facts.map((f) => f.name).join(','))
  expect(await stored(page, 'serviceId')).toMatch(/^\d+,\d+$/)
  expect(await stored(page, 'currency')).toBe(facts[1].price[0])
  const sum = facts.reduce((total, f) => total + Number(f.price.slice(1)), 0)
  // Adding decimals as floats can leave a tiny remainder, as 0.1 + 0.2 does, so the two sums need
  // only agree to six places.
  expect(Number(await stored(page, 'amount'))).toBeCloseTo(sum, 6)

  // The back arrow of the branch screen opens a new barber list rather than going back.
  await page.goBack()
  await expect(screenOf(page, 'branch')).toBeVisible()
  await front(page).locator('[data-test="back"]').click()
  await expect(screenOf(page, 'barbar')).toBeVisible()
})
