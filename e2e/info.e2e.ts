/*
 * Drives the notification list, the text pages and the sign-up links in a browser, with the
 * server's SQLite file open to the tests as a second way in. A test plants a row or a page body
 * through withDb, walks the screens as a user would, and can then read the table to see what the
 * app wrote. The two markup tests share withContactPage, which swaps the stored contact text,
 * hands the rendered content to a check and restores the text even when that check fails.
 */
import Database from 'better-sqlite3'
import type { Locator, Page } from '@playwright/test'
import { axeFaults, demo, expect, front, openMenu, screenOf, signIn, test } from './fixtures'
import type { KirnoServer } from './server'

/**
 * Opens a connection for this one call and closes it even if the work throws. The work has to be
 * synchronous: a promise it returned would still be running when finally closes the database. The
 * tests therefore finish their queries inside the callback and take out plain values.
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
    // The id comes from record_ids, not from the notifications table: inserting a row there hands
    // out the next number, and that number becomes the notification's own id below.
    const id = db.prepare("INSERT INTO record_ids (kind) VALUES ('notification')").run().lastInsertRowid
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(demo.customer) as { id: number }
    // Status 'N' is the state before removal; the swipe test expects the same row to end as 'V'.
    // The current time as created_at is what puts the row at the top, where that test looks for
    // it.
    db.prepare(
      "INSERT INTO notifications (id, user_id, message, status, created_at) VALUES (?, ?, ?, 'N', ?)",
    ).run(id, user.id, message, new Date().toISOString())
  })
}

/**
 * Shows `body` as the contact page's text, as a guest opens it from the side menu, runs `check` on its content
 * and puts the page's own text back.
 */
async function withContactPage(
  page: Page,
  kirno: KirnoServer,
  body: string,
  check: (content: Locator) => Promise<void>,
) {
  // Read before the first write, because the finally block needs the text that stood there before
  // the test's own.
  const saved = withDb(kirno, (db) =>
    db.prepare("SELECT body FROM content_pages WHERE slug = 'contact'").get(),
  )
  const write = (text: string) =>
    withDb(kirno, (db) => db.prepare("UPDATE content_pages SET body = ? WHERE slug = 'contact'").run(text))
  // Written before the page is opened, so that the app's request for the contact text already gets
  // this body.
  write(body)
  try {
    await page.goto('/')
    await screenOf(page, 'login').locator('[data-test="skip"]').click()
    await openFromMenu(page, 'Contact us')
    const content = screenOf(page, 'contact').locator('[data-test="content"]')
    // A precondition on callers: each body must contain this phrase, or the wait times out and the
    // check is not run. The wait also keeps the check from looking at a screen whose text has not
    // arrived.
    await expect(content).toContainText('Call us today')
    await check(content)
  } finally {
    write((saved as { body: string }).body)
  }
}

/** Opens a side-menu entry from a screen with a menu button: the salon finder has none, a barber list has. */
async function openFromMenu(page: Page, label: string) {
  const menu = await openMenu(page)
  await menu.locator('[data-entry]', { hasText: label }).click()
}

/**
 * Drags with the raw mouse along the row's middle, from 16 pixels inside its right edge to 32
 * pixels from its left. A row 400 wide at x = 0 is dragged from 384 to 32, a pull of 352 pixels.
 * The row must be on screen, as boundingBox gives null for one that is not visible.
 */
async function swipeLeft(page: Page, row: ReturnType<Page['locator']>) {
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width - 16, y)
  await page.mouse.down()
  // Twelve steps give a run of move events, as a finger does; a single jump would leave gesture
  // code nothing to follow between press and release.
  await page.mouse.move(box.x + 32, y, { steps: 12 })
  await page.mouse.up()
}

test('a customer swipes a notification away and it stays gone on the next visit', async ({ page, kirno }) => {
  // The time in the text makes it unique, so the filters and the SELECT below match this
  // notification and no older one.
  const message = `Your turn is near (${Date.now()})`
  // Added before signing in, so the row exists by the time the app first asks for the list.
  addNotification(kirno, message)
  await signIn(page, demo.customer)
  await expect(screenOf(page, 'saloncode')).toBeVisible({ timeout: 6000 })
  await openFromMenu(page, 'Notification')

  const screen = screenOf(page, 'notification')
  await expect(screen.getByRole('heading', { name: 'Notifications' })).toBeVisible()
  const rows = screen.locator('[data-test="notification"]')
  // Has to come before the count: count() reads the page at once without waiting, and could
  // otherwise see a list that is still empty.
  await expect(rows.first()).toContainText(message)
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
  // Together with the line above, this shows that one row went and that it was the right one.
  await expect(rows).toHaveCount(before - 1)

  await front(page).getByRole('button', { name: 'Back' }).click()
  await openFromMenu(page, 'Notification')
  const again = screenOf(page, 'notification').locator('[data-test="notification"]')
  await expect(again).toHaveCount(before - 1)
  await expect(again.filter({ hasText: message })).toHaveCount(0)
  // The row stays in the table with its status turned from 'N' to 'V'. Deleting it would fail
  // here, since get would then return undefined.
  withDb(kirno, (db) =>
    expect(db.prepare('SELECT status FROM notifications WHERE message = ?').get(message)).toEqual({
      status: 'V',
    }),
  )
})

/**
 * Menu label, screen name and heading, in that order. Label and heading are kept apart because
 * they can differ, as in "Terms and conditions" against "Terms & Conditions".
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
    // Three word characters in a row prove that some text arrived without tying the test to its
    // wording, which belongs to the server.
    await expect(screen.locator('[data-test="content"]')).toContainText(/\w{3,}/)
    expect(await axeFaults(page, name)).toEqual([])
    await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
    // Returns to the screen with the menu button, which the next round of the loop needs.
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
    await front(page).getByRole('button', { name: 'Back' }).click()
  }
})

test('markup from the server runs no script', async ({ page, kirno }) => {
  // Three routes to the same flag: an image that fails to load, a script element and a javascript:
  // link. Whichever one runs, window.__xss is set.
  const body =
    '<p>Call us today</p><img src=x onerror="window.__xss=1"><script>window.__xss=1</script><a href="javascript:window.__xss=1">here</a>'
  await withContactPage(page, kirno, body, async (content) => {
    // The link's code would run only when followed, so it has to be clicked before the flag is
    // read.
    await content.getByText('here').click()
    // Something that should not happen gives no event to wait for; the pause leaves time for the
    // image's error to fire.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
    expect(await content.locator('script, [onerror]').count()).toBe(0)
  })
})

test('markup from the server loads pictures and media from the server only, and keeps no id or name', async ({
  page,
  kirno,
}) => {
  const own = '/manage/uploads/demo/barber-aisha.svg'
  const tracker = 'http://tracker.example'
  // Each case loads a path of its own, so that a request that gets out names its case.
  const hostile: [string, string][] = [
    ['a picture', `<img src="${tracker}/img.gif">`],
    ['a picture without a scheme', '<img src="//tracker.example/no-scheme.gif">'],
    ['a picture of several sizes', `<img srcset="${own} 1x, ${tracker}/srcset.png 2x">`],
    [
      'a picture element’s source',
      `<picture><source srcset="${tracker}/source.png"><img src="${own}"></picture>`,
    ],
    ['a video’s poster', `<video poster="${tracker}/poster.png"></video>`],
    ['a video’s source', `<video autoplay muted><source src="${tracker}/video.mp4"></video>`],
    ['a sound', `<audio autoplay src="${tracker}/sound.mp3"></audio>`],
    ['a table’s background', `<table background="${tracker}/background.png"><tr><td>cell</td></tr></table>`],
    ['an SVG picture', `<svg><image href="${tracker}/svg.png" width="10" height="10"/></svg>`],
    ['a style sheet', `<link rel="stylesheet" href="${tracker}/sheet.css">`],
    [
      'names that shadow globals',
      '<a id="kirnoSettings" name="getElementById" href="https://kirno.example/">x</a>',
    ],
  ]
  // Each case sits in a div of its own. The phrase withContactPage waits for comes first, and a
  // picture from the server comes last to show that allowed content survives.
  const body = [
    '<p>Call us today</p>',
    ...hostile.map(([, markup]) => `<div>${markup}</div>`),
    `<img alt="ours" src="${own}">`,
  ].join('')
  const leaked: string[] = []
  // Listening starts before the contact page is opened, so its first requests are seen too.
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.hostname === 'tracker.example') {
      // Turns a request back into its case by path: /srcset.png is found in the markup of "a
      // picture of several sizes". An unmatched path is recorded as the full address, so it still
      // fails the test.
      leaked.push(hostile.find(([, markup]) => markup.includes(url.pathname))?.[0] ?? url.href)
    }
  })
  await withContactPage(page, kirno, body, async (content) => {
    // The server's own pictures stay, at its complete address, and load.
    const ours = content.locator('img[alt="ours"]')
    await expect(ours).toHaveAttribute('src', new URL(own, kirno.url).href)
    // naturalWidth is 0 until the picture has loaded, and stays 0 if loading fails, so this proves
    // more than the src attribute does.
    await expect.poll(() => ours.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(content.locator('picture img')).toHaveAttribute('src', new URL(own, kirno.url).href)
    // Media start loading as they are shown; give them a moment.
    await page.waitForTimeout(500)
    expect(leaked).toEqual([])
    expect(await content.locator('[id], [name]').count()).toBe(0)
    // Browsers expose an element with an id as a property of window, so a surviving
    // id="kirnoSettings" would make this true.
    expect(await page.evaluate(() => 'kirnoSettings' in window)).toBe(false)
  })
})
