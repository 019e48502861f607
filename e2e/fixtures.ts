import AxeBuilder from '@axe-core/playwright'
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { startServer, type KirnoServer } from './server'

/** One real server with its own fresh database per worker; tests sign in afresh and share no state. */
export const test = base.extend<object, { kirno: KirnoServer }>({
  kirno: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, use) => {
      const { server, stop } = await startServer()
      await use(server)
      await stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ kirno }, use) => use(kirno.url),
})

export { expect }

export const demo = {
  password: 'kirno-demo',
  customer: '7400123456',
  staff: '7400123457',
}

/** The screen in front: every screen is a page element named after its page. */
export const front = (page: Page) => page.locator('.screen:not(.screen-hidden)').last()

export const screenOf = (page: Page, name: string) =>
  page.locator(`.screen:not(.screen-hidden)[data-page="${name}"]`)

/** A tap on the dimmed backdrop, away from the dialog or card in the middle. */
export const tapBeside = (page: Page) => page.mouse.click(12, 12)

/** Taps beside `overlay` until it goes: taps are ignored while it is still opening. */
export const closeFromOutside = (page: Page, overlay = page.locator('ion-modal')) =>
  expect(async () => {
    // Once it has gone, a further tap would land on the screen under it (the back button, at that corner).
    if ((await overlay.count()) === 0) return
    await tapBeside(page)
    await expect(overlay).toHaveCount(0, { timeout: 2000 })
  }).toPass({ timeout: 8000 })

/** Accessibility faults in a screen's own content; the shared header is not the screen's to answer for. */
export async function axeFaults(page: Page, name: string) {
  const result = await new AxeBuilder({ page })
    .include(`.screen[data-page="${name}"]`)
    .exclude('ion-header')
    .analyze()
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** Opens the app signed out: its login screen, once the country list is filled and the network's country chosen. */
export async function openLogin(page: Page) {
  await page.goto('/')
  const login = screenOf(page, 'login')
  await expect(login).toBeVisible()
  await expect(login.locator('[data-test="country-list"]')).toContainText('United Kingdom', { timeout: 5000 })
  return login
}

/** Waits until the country list has been filled and the network's country chosen. */
export async function signIn(page: Page, mobile: string, password = demo.password) {
  const login = await openLogin(page)
  await login.locator('[data-test="mobile"] input').fill(mobile)
  await login.locator('[data-test="password"] input').fill(password)
  await login.locator('[data-test="signin"]').click()
}

/** Signs the demo customer in and opens a salon by its code in the salon finder: its barber list is in front. */
export async function openSalon(page: Page, code = 'KIRNO1') {
  await signIn(page, demo.customer)
  const finder = screenOf(page, 'saloncode')
  await expect(finder).toBeVisible({ timeout: 6000 })
  await finder.locator('[data-test="salon-code"] input').fill(code)
  await finder.locator('[data-test="continue"]').click()
}

/** From the barber list in front, opens the first barber's queue for the first service. */
export async function queueFromBarbers(page: Page) {
  await screenOf(page, 'barbar').locator('[data-test="barber"]').first().click()
  const branch = screenOf(page, 'branch')
  await branch.locator('[data-test="service"]').first().click()
  await branch.getByText('JOIN THE QUEUE NOW').click()
  const queue = screenOf(page, 'customer')
  await expect(queue).toBeVisible()
  return queue
}

/** Signs the demo customer in and opens the first barber's queue of KIRNO1 for the first service. */
export async function openQueue(page: Page) {
  await openSalon(page)
  return queueFromBarbers(page)
}

/** Opens the side menu, from the salon finder (which has no menu button) through its first salon's barbers. */
export async function openMenu(page: Page) {
  const finder = screenOf(page, 'saloncode')
  if (await finder.isVisible()) {
    await finder.locator('[data-test="branch"]').first().click()
    await expect(screenOf(page, 'barbar')).toBeVisible()
  }
  await front(page).getByRole('button', { name: 'Menu' }).click()
  const menu = page.locator('ion-menu')
  await expect(menu).toHaveClass(/show-menu/)
  // The entries are drawn a few a frame: the list is whole once its count holds.
  let count = -1
  await expect
    .poll(
      async () => {
        const now = await menu.locator('[data-entry]').count()
        const held = now > 0 && now === count
        count = now
        return held
      },
      { intervals: [150] },
    )
    .toBe(true)
  return menu
}

let customersMade = 0

/**
 * A customer of its own for a test that changes its account (password, names, photo), so that the demo
 * accounts stay as the other tests of the worker expect them. Signs up and verifies through the API, with
 * the code from the server's development outbox.
 */
export async function newCustomer(server: KirnoServer, password = 'fresh-pass-1') {
  customersMade += 1
  const mobile = `7400${String(200_000 + ((process.pid * 97 + customersMade * 7919) % 700_000))}`
  const api = `${server.url}manage/api/`
  const signup = await fetch(api + 'signup', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      txtFName: 'Robin',
      txtLName: 'Fresh',
      txtMobile: mobile,
      txtEmail: `robin.${mobile}@example.com`,
      txtDOB: '-',
      txtPass: password,
      rdGnd: '-',
      txtCoCode: '44',
    }),
  })
  expect(((await signup.json()) as { error: boolean }).error).toBe(false)
  const sent = new RegExp(`Development outbox: code (\\d{6}) for \\+44${mobile} \\(signup\\)`)
  await expect.poll(() => sent.exec(server.output())?.[1]).toBeTruthy()
  const code = sent.exec(server.output())![1]
  const verified = await fetch(`${api}vcode/44/${mobile}/${code}`)
  expect(((await verified.json()) as { error: boolean }).error).toBe(false)
  return { mobile, password }
}

/** Ends every session of the server, as an operator revoking access would. */
export function revokeAllSessions(server: KirnoServer) {
  const db = new Database(server.dbPath)
  try {
    db.prepare('DELETE FROM sessions').run()
  } finally {
    db.close()
  }
}

/** How many unread notifications the server holds for `mobile`: earlier tests of the worker may add some. */
export function unreadNotifications(server: KirnoServer, mobile: string) {
  const db = new Database(server.dbPath, { readonly: true })
  try {
    const row = db
      .prepare(
        `SELECT count(*) AS count FROM notifications n JOIN users u ON u.id = n.user_id
         WHERE u.mobile = ? AND n.status = 'N'`,
      )
      .get(mobile) as { count: number }
    return row.count
  } finally {
    db.close()
  }
}

/** A Session key as the web build's Preferences keep it. */
export const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key)

/**
 * Signs `mobile` in through the API and books one person into the queue that `watcher` shows, for the
 * services and time it shows; staff book the guest `guest`. Answers the new booking's reference.
 */
export async function bookThrough(request: APIRequestContext, watcher: Page, mobile: string, guest?: string) {
  const login = await request.get(`/manage/api/login/44/${mobile}/${demo.password}`)
  const user = (await login.json()).data as { txtUserId: string; txtAuthToken: string }
  const [barber, services, amount, time, date, branch] = await Promise.all(
    ['beautId', 'serviceId', 'amount', 'curRnTime', 'date_for', 'branchId'].map((key) =>
      stored(watcher, key),
    ),
  )
  const booked = await request.post('/manage/api/booking', {
    headers: { Authorization: 'Basic ' + btoa(`${user.txtUserId}:${user.txtAuthToken}`) },
    data: {
      hidUserId: user.txtUserId,
      txtUserNm: guest === undefined ? null : `${guest}(Guest)`,
      hidSUBranchId: branch,
      selSUService: amount,
      hidSUSSId: services,
      hidSUBeauticianId: barber,
      txtNOP: '1',
      txtAmt: amount,
      SUPTime: time,
      SUPBDate: date,
    },
  })
  const answer = await booked.json()
  expect(answer).toMatchObject({ error: false })
  return (answer as { data: { bookinfo: { txtBkBId: string } } }).data.bookinfo.txtBkBId
}
