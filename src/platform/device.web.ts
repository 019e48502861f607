import type { Device, DeviceKind, Picture, Position, PositionOptions } from '../shell/device'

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

export function webDevice(options: { countryLookupUrl: string }): Device & { forward(): void } {
  let trap: { forward(): void } | undefined
  return {
    kind: () => kindOfUserAgent(navigator.userAgent, navigator.maxTouchPoints),
    locationEnabled: () => locationAllowed(navigator),
    position: (opts: PositionOptions) => currentPosition(navigator.geolocation, opts),
    // Web Push is not wired yet: the browser has no token to give.
    pushToken: () => Promise.reject(new Error('Push messages are not available in the browser')),
    dial: async (number: string) => {
      window.location.href = 'tel:' + encodeURIComponent(number).replace(/%2B/g, '+')
    },
    pickPicture: pickPictureFile,
    countryOfNetwork: () => lookUpCountry(options.countryLookupUrl),
    onBackButton: (handler) => {
      trap = trapHistoryBack(handler)
    },
    onNetwork: (fn) => {
      fn(navigator.onLine)
      window.addEventListener('online', () => fn(true))
      window.addEventListener('offline', () => fn(false))
    },
    onForeground: (fn) => {
      document.addEventListener('visibilitychange', () => fn(document.visibilityState === 'visible'))
    },
    forward: () => trap?.forward(),
  }
}
