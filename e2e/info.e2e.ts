/*
 * Drives the notification list, the text pages of the side menu and the links of the sign-up
 * screen in a browser, and goes to the worker's database file directly to prepare data or to
 * confirm what a tap has changed. Each such access has a short-lived connection of its own beside
 * the running server. The server and its data outlast a single test, so the contact page is put
 * back after its text has been replaced.
 */
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { axeFaults, demo, expect, front, openMenu, screenOf, signIn, test } from './fixtures'
import type { KirnoServer } from './server'

/**
 * Closes the connection even when `work` throws. `work` has to finish synchronously, as
 * better-sqlite3 calls do: a promise returned from it would still be running when the connection
 * closes.
 */
function withDb<T>(kirno: KirnoServer, work: (db: Database.Database) => T): T {
  const db = new Database(kirno.dbPath)
  try {
    return work(db)
  } finally {
    db.close()
  }
}

/** A fresh notification for the demo customer, newest of all. */
function addNotification(kirno: KirnoServer, message: string) {
  withDb(kirno, (db) => {
    // The row added to record_ids supplies the number, and the notification is then stored under
    // it instead of numbering itself.
    const id = db.prepare("INSERT INTO record_ids (kind) VALUES ('notification')").run().lastInsertRowid
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(demo.customer) as { id: number }
    db.prepare(
      "INSERT INTO notifications (id, user_id, message, status, created_at) VALUES (?, ?, ?, 'N', ?)",
    ).run(id, user.id, message, new Date().toISOString())
  })
}

/** Opens a side-menu entry from a screen with a menu button: the salon finder has none, a barber list has. */
async function openFromMenu(page: Page, label: string) {
  const menu = await openMenu(page)
  await menu.locator('[data-entry]', { hasText: label }).click()
}

async function swipeLeft(page: Page, row: ReturnType<Page['locator']>) {
  // boundingBox answers null for a row that is not visible, so the row must be on the screen
  // before it is swiped.
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  // The drag runs from 16 px inside the right edge to 32 px from the left one: on a row 380 px
  // wide at x = 0, from 364 to 32, which is 332 px to the left at mid-height.
  await page.mouse.move(box.x + box.width - 16, y)
  await page.mouse.down()
  // Twelve moves in between make it a drag; a single jump would give a gesture recogniser almost
  // nothing to follow.
  await page.mouse.move(box.x + 32, y, { steps: 12 })
  await page.mouse.up()
}

test('a customer swipes a notification away and it stays gone on the next visit', async ({ page, kirno }) => {
  // The time makes the text unique, so the filters and the look-up by message further down find
  // this row alone.
  const message = `Your turn is near (${Date.now()})`
  addNotification(kirno, message)
  await signIn(page, demo.customer)
  await expect(screenOf(page, 'saloncode')).toBeVisible({ timeout: 6000 })
  await openFromMenu(page, 'Notification')

  const screen = screenOf(page, 'notification')
  await expect(screen.getByRole('heading', { name: 'Notifications' })).toBeVisible()
  const rows = screen.locator('[data-test="notification"]')
  await expect(rows.first()).toContainText(message)
  // Other notifications may be listed too, so the later checks expect one fewer than this count,
  // not an empty list.
  const before = await rows.count()
  expect(await axeFaults(page, 'notification')).toEqual([])

  // A tap on the message opens nothing.
  await rows.first().locator('[data-test="message"]').click()
  await expect(screen).toBeVisible()

  await swipeLeft(page, rows.first())
  const remove = rows.first().locator('[data-test="remove"]')
  await expect(remove).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('notification-swiped.png') })
  await remove.click()
  await expect(rows.filter({ hasText: message })).toHaveCount(0)
  await expect(rows).toHaveCount(before - 1)

  await front(page).getByRole('button', { name: 'Back' }).click()
  await openFromMenu(page, 'Notification')
  const again = screenOf(page, 'notification').locator('[data-test="notification"]')
  await expect(again).toHaveCount(before - 1)
  await expect(again.filter({ hasText: message })).toHaveCount(0)
  // Removal keeps the row: its status goes from the 'N' it was inserted with to 'V', and the list
  // leaves it out.
  withDb(kirno, (db) =>
    expect(db.prepare('SELECT status FROM notifications WHERE message = ?').get(message)).toEqual({
      status: 'V',
    }),
  )
})

/**
 * Menu label, data-page name of the screen, and the exact heading expected on it.
 */
const pages = [
  ['Terms and conditions', 'terms', 'Terms & Conditions'],
  ['FAQ', 'faq', 'FAQ'],
  ['About us', 'about', 'About us'],
  ['Contact us', 'contact', 'Contact us'],
  ['Privacy policy', 'privacy', 'Privacy policy'],
] as const

test('each text page opens from the side menu with its heading and the server’s text', async ({ page }) => {
  await page.goto('/')
  await screenOf(page, 'login').locator('[data-test="skip"]').click()
  for (const [label, name, heading] of pages) {
    await openFromMenu(page, label)
    const screen = screenOf(page, name)
    await expect(screen.locator('[data-test="heading"]')).toHaveText(heading)
    // Three word characters in a row tell text that has arrived from an empty or still loading
    // page.
    await expect(screen.locator('[data-test="content"]')).toContainText(/\w{3,}/)
    expect(await axeFaults(page, name)).toEqual([])
    await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
    await front(page).getByRole('button', { name: 'Back' }).click()
  }
})

test('the sign-up screen’s links open the terms and the privacy policy', async ({ page }) => {
  await page.goto('/')
  await screenOf(page, 'login').locator('[data-test="register"]').click()
  for (const [link, name] of [
    ['terms', 'terms'],
    ['privacy', 'privacy'],
  ] as const) {
    await screenOf(page, 'signup').locator(`[data-test="${link}"]`).click()
    await expect(screenOf(page, name).locator('[data-test="content"]')).toContainText(/\w{3,}/)
    // Back has to lead to the sign-up screen again, where the next round looks for its link.
    await front(page).getByRole('button', { name: 'Back' }).click()
  }
})

test('markup from the server runs no script', async ({ page, kirno }) => {
  // Read before the update below, because the `finally` block needs the original text to restore
  // it.
  const saved = withDb(kirno, (db) =>
    db.prepare("SELECT body FROM content_pages WHERE slug = 'contact'").get(),
  )
  // Three routes to a script: an image that fails to load and fires its handler, a script element,
  // and a link with a script address. Any of them would set window.__xss to 1.
  withDb(kirno, (db) =>
    db
      .prepare("UPDATE content_pages SET body = ? WHERE slug = 'contact'")
      .run(
        '<p>Call us today</p><img src=x onerror="window.__xss=1"><script>window.__xss=1</script><a href="javascript:window.__xss=1">here</a>',
      ),
  )
  try {
    await page.goto('/')
    await screenOf(page, 'login').locator('[data-test="skip"]').click()
    await openFromMenu(page, 'Contact us')
    const content = screenOf(page, 'contact').locator('[data-test="content"]')
    await expect(content).toContainText('Call us today')
    // A link's address does nothing until it is followed, so without this click the third route
    // would go untested.
    await content.getByText('here').click()
    // Nothing signals that a script did not run, so the image and the click get 300 ms to act
    // before the flag is read.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
    expect(await content.locator('script, [onerror]').count()).toBe(0)
  } finally {
    withDb(kirno, (db) =>
      db
        .prepare("UPDATE content_pages SET body = ? WHERE slug = 'contact'")
        .run((saved as { body: string }).body),
    )
  }
})
