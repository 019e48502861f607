import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { expect, screenOf, test } from './fixtures'

// The installed app: its worker must be allowed to install and take the page.
test.use({ serviceWorkers: 'allow' })

const banner = (page: Page) => page.locator('[data-test="offline"]')
const finder = (page: Page) => screenOf(page, 'saloncode')

/** Width and height from a PNG's header, whatever its file name or manifest entry claims. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

/**
 * Pixels outside a maskable icon's safe zone (the central circle of 80% of its width) that differ from its
 * opaque corner: a launcher may cut all of them away, so they must be plain background.
 */
async function outsideSafeZone(png: Buffer): Promise<string[]> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const pixel = (x: number, y: number) =>
    data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)
  const corner = pixel(0, 0)
  const faults: string[] = []
  if (corner[3] !== 255) faults.push('transparent corner')
  const centre = info.width / 2
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++)
      if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > 0.4 * info.width && !pixel(x, y).equals(corner))
        faults.push(`${x},${y}`)
  return faults.slice(0, 5)
}

interface ManifestIcon {
  src: string
  sizes: string
  type: string
  purpose?: string
}

test('the manifest and the page head describe an app that Chrome and Safari can install', async ({
  page,
  request,
}) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const response = await request.get(href!)
  expect(response.ok()).toBe(true)
  const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] }
  expect(manifest).toMatchObject({
    name: 'Kirno',
    short_name: 'Kirno',
    id: '/',
    scope: '/',
    start_url: '/',
    display: 'standalone',
    theme_color: '#1f3a5f',
    background_color: '#1f3a5f',
  })
  expect(manifest.description).toBeTruthy()

  // Chrome's own verdict, once the worker is active: no parse errors and nothing in the way of installing.
  await page.evaluate(() => navigator.serviceWorker.ready)
  const cdp = await page.context().newCDPSession(page)
  const parsed = await cdp.send('Page.getAppManifest')
  expect(parsed.errors).toEqual([])
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  // A test browser's context is a private window, where Chrome never offers to install; that one is its own.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])

  // Every icon is there, a PNG of the size it claims; both purposes come at 192 and 512.
  const found: string[] = []
  for (const icon of manifest.icons.filter((i) => i.type === 'image/png')) {
    const file = await request.get(new URL(icon.src, response.url()).href)
    expect(file.ok(), icon.src).toBe(true)
    expect(pngSize(await file.body()), icon.src).toBe(icon.sizes)
    if (icon.purpose === 'maskable') expect(await outsideSafeZone(await file.body()), icon.src).toEqual([])
    found.push(`${icon.purpose ?? 'any'} ${icon.sizes}`)
  }
  expect(found.sort()).toEqual(['any 192x192', 'any 512x512', 'maskable 192x192', 'maskable 512x512'])

  const head = page.locator('head')
  const touchIcon = await head.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  expect(pngSize(await (await request.get(touchIcon!)).body())).toBe('180x180')
  for (const name of ['apple-mobile-web-app-capable', 'mobile-web-app-capable'])
    await expect(head.locator(`meta[name="${name}"]`)).toHaveAttribute('content', 'yes')
  await expect(head.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute('content', 'Kirno')
  await expect(head.locator('meta[name="apple-mobile-web-app-status-bar-style"]')).toHaveAttribute(
    'content',
    /.+/,
  )
})

test('once installed, the app starts offline from its cache, says so where it would wait, and resumes', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await expect(screenOf(page, 'login')).toBeVisible()
  // Ready once the worker is active, which it becomes only after the whole shell is in its cache.
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

  const apiProbe = () =>
    page.evaluate(() =>
      fetch('/manage/api/branch//').then(
        (answer) => answer.status,
        () => 'failed',
      ),
    )
  expect(await apiProbe()).not.toBe('failed')

  await context.setOffline(true)
  await page.reload()
  const login = screenOf(page, 'login')
  await expect(login).toBeVisible()
  await expect(banner(page)).toHaveText('You are offline')
  expect(await apiProbe()).toBe('failed')
  await page.screenshot({ path: test.info().outputPath('login-offline.png'), animations: 'disabled' })

  // The salon finder's first request cannot be answered: it says why instead of spinning.
  await login.locator('[data-test="skip"]').click()
  const waiting = finder(page).locator('[data-test="loading"]')
  await expect(waiting).toHaveText('You are offline')
  await expect(waiting.locator('ion-spinner')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('finder-offline.png'), animations: 'disabled' })

  const picture = page.waitForResponse((answer) => answer.url().includes('/manage/uploads/') && answer.ok())
  await context.setOffline(false)
  await expect(banner(page)).toHaveCount(0)
  await expect(finder(page).locator('[data-test="branch"]')).toHaveCount(7)
  await picture

  // After answers, pictures and the look-up of the network's country, the caches hold the app and nothing live.
  const cached = await page.evaluate(async () => {
    const entries: { cache: string; path: string }[] = []
    for (const cache of await caches.keys())
      for (const request of await (await caches.open(cache)).keys())
        entries.push({ cache, path: new URL(request.url).pathname })
    return entries
  })
  const precached = cached.filter((entry) => entry.cache.startsWith('workbox-precache')).map((e) => e.path)
  expect(precached).toEqual(expect.arrayContaining(['/index.html', '/icon-maskable-512.png']))
  // The flags are kept only once shown, at their own cache.
  expect(precached.filter((path) => path.startsWith('/assets/flags/'))).toEqual([])
  expect(cached.filter((entry) => /^\/(manage|geo)\//.test(entry.path))).toEqual([])
})
