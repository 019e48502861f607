import type { Device, DeviceKind, Picture, Position, PositionOptions } from '../shell/device'
import { buildSettings } from '../shell/settings'

/** A phone browser reports its own OS as the device's kind. */
function kindOfUserAgent(userAgent: string, maxTouchPoints = 0): DeviceKind {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios'
  // iPadOS presents itself as a Mac with a touch screen.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios'
  if (/Android/.test(userAgent)) return 'android'
  return 'other'
}

/** The two-letter code under `country` of the look-up's answer; the empty text for anything else. */
export async function lookUpCountry(url: string, doFetch: typeof fetch = fetch): Promise<string> {
  try {
    const response = await doFetch(url)
    if (!response.ok) return ''
    const body = (await response.json()) as { country?: unknown }
    return typeof body.country === 'string' && /^[a-z]{2}$/i.test(body.country)
      ? body.country.toLowerCase()
      : ''
  } catch {
    return ''
  }
}

/**
 * The browser's back gesture (and an installed web app's system back) arrives as history navigation:
 * keep an entry on top of ours so that every back press reaches the handler instead of leaving the page.
 */
function trapHistoryBack(handler: () => void) {
  const push = () => history.pushState({ kirno: true }, '')
  push()
  window.addEventListener('popstate', () => {
    push()
    handler()
  })
  return { forward: push }
}

/**
 * A web page cannot see the phone's location switch; what it can see is whether this site may ask at all.
 * A site whose location permission is blocked counts as "off"; without the Permissions API, the position
 * request itself finds out.
 */
export async function locationAllowed(nav: Pick<Navigator, 'geolocation' | 'permissions'>): Promise<boolean> {
  if (!nav.geolocation) return false
  try {
    const status = await nav.permissions?.query({ name: 'geolocation' })
    return status?.state !== 'denied'
  } catch {
    return true
  }
}

/** One position fix; the browser's error codes (refused, unavailable, timed out) become one rejection. */
function currentPosition(geolocation: Geolocation, options: PositionOptions): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (error) => reject(new Error(error.message || 'Position unavailable')),
      options,
    )
  })
}

/**
 * The browser's file picker, through a hidden file input; "camera" asks a phone's browser for its camera. The
 * tap that asked must still be running, or the browser refuses to open the picker.
 */
function pickPictureFile(source: 'camera' | 'library'): Promise<Picture | undefined> {
  document.querySelectorAll('input[data-picture-picker]').forEach((old) => old.remove())
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/jpeg,image/png'
  if (source === 'camera') input.setAttribute('capture', 'environment')
  input.dataset.picturePicker = source
  input.hidden = true
  document.body.append(input)
  return new Promise((resolve) => {
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      input.remove()
      resolve(file ? { name: file.name, url: URL.createObjectURL(file), file } : undefined)
    })
    input.addEventListener('cancel', () => {
      input.remove()
      resolve(undefined)
    })
    input.click()
  })
}

/** Where the browser tells of its network: the window's events, and its own flag and connection. */
export interface NetworkSignals {
  window: Pick<EventTarget, 'addEventListener'>
  navigator: { readonly onLine: boolean; readonly connection?: Pick<EventTarget, 'addEventListener'> }
}

/** How often the browser's own flag is read while it reports no network. */
export const offlineCheckMs = 2000

/**
 * Calls `fn` with whether the browser has a network, once now and then at every change. The window's `online`
 * event does not always come when the network returns (Firefox, with a page opened offline), so while there is
 * none the browser's own flag is also read every `offlineCheckMs` and at each change of its connection.
 */
export function watchNetwork({ window: win, navigator: nav }: NetworkSignals, fn: (online: boolean) => void) {
  let online = nav.onLine
  let checks: ReturnType<typeof setInterval> | undefined
  const check = () => report(nav.onLine)
  function report(now: boolean) {
    if (!now) checks ??= setInterval(check, offlineCheckMs)
    else if (checks !== undefined) {
      clearInterval(checks)
      checks = undefined
    }
    if (now === online) return
    online = now
    fn(now)
  }
  fn(online)
  if (!online) report(false)
  win.addEventListener('online', () => report(true))
  win.addEventListener('offline', () => report(false))
  nav.connection?.addEventListener('change', check)
}

/** What the browser offers for push messages; each part is missing where the browser has none. */
export interface PushSupport {
  serviceWorker?: Pick<ServiceWorkerContainer, 'ready'>
  PushManager?: unknown
  Notification?: Pick<typeof Notification, 'permission' | 'requestPermission'>
}

const sameBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  !!a && a.byteLength === b.length && new Uint8Array(a).every((byte, i) => byte === b[i])

/**
 * This browser's push subscription, in JSON: the server posts encrypted messages to its endpoint. The browser
 * keeps one subscription per service worker; one made with a key the server no longer has is replaced.
 * Rejects where there is no service worker or Push API (Safari on an iPhone outside an app added to the
 * home screen), and when the user blocks notifications.
 */
export async function webPushToken(support: PushSupport, keyUrl: string, doFetch: typeof fetch = fetch) {
  const { serviceWorker, Notification: notifications } = support
  if (!serviceWorker || !support.PushManager || !notifications) {
    throw new Error('Push messages are not available in this browser')
  }
  const registration = await serviceWorker.ready
  const permission =
    notifications.permission === 'default'
      ? await notifications.requestPermission()
      : notifications.permission
  if (permission !== 'granted') throw new Error('Notifications are blocked for this site')
  const response = await doFetch(keyUrl)
  const answer = response.ok ? ((await response.json()) as { data?: { publicKey?: unknown } }) : {}
  const publicKey = answer.data?.publicKey
  if (typeof publicKey !== 'string') throw new Error('The server gave no push key')
  const key = Uint8Array.from(atob(publicKey.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))
  const kept = await registration.pushManager.getSubscription()
  if (kept && sameBytes(kept.options.applicationServerKey, key)) return JSON.stringify(kept)
  await kept?.unsubscribe()
  const subscription = await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: key,
  })
  return JSON.stringify(subscription)
}

export function webDevice(options: { countryLookupUrl: string; webPushKeyUrl?: string }): Device & {
  forward(): void
} {
  let trap: { forward(): void } | undefined
  const webPushKeyUrl = options.webPushKeyUrl ?? buildSettings(import.meta.env, location.href).webPushKeyUrl
  return {
    kind: () => kindOfUserAgent(navigator.userAgent, navigator.maxTouchPoints),
    locationEnabled: () => locationAllowed(navigator),
    position: (opts: PositionOptions) => currentPosition(navigator.geolocation, opts),
    pushToken: () =>
      webPushToken(
        {
          serviceWorker: navigator.serviceWorker,
          PushManager: window.PushManager,
          Notification: window.Notification,
        },
        webPushKeyUrl,
      ),
    dial: async (number: string) => {
      window.location.href = 'tel:' + encodeURIComponent(number).replace(/%2B/g, '+')
    },
    pickPicture: pickPictureFile,
    countryOfNetwork: () => lookUpCountry(options.countryLookupUrl),
    onBackButton: (handler) => {
      trap = trapHistoryBack(handler)
    },
    onNetwork: (fn) =>
      watchNetwork({ window, navigator: navigator as Navigator & { connection?: EventTarget } }, fn),
    onForeground: (fn) => {
      document.addEventListener('visibilitychange', () => fn(document.visibilityState === 'visible'))
    },
    forward: () => trap?.forward(),
  }
}
