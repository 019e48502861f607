/** The build settings of the client; the only configuration it reads. */
export interface Settings {
  /** Base address of the server API, ending in "manage/api/". */
  base_url: string
  /** Base address of the server's upload area, ending in "manage/uploads/". */
  uploadURL: string
  /** Hold time of a toast, in ms. */
  toastTime: number
  /** Address of the IP-to-country look-up. */
  countryLookupUrl: string
  /** Address of the server's Web Push key, which browsers subscribe with. */
  webPushKeyUrl: string
}

function withSlash(url: string) {
  return url.endsWith('/') ? url : url + '/'
}

/** Relative defaults resolve against the page, so the server that serves the client also answers it. */
export function buildSettings(env: Record<string, string | undefined>, pageUrl: string): Settings {
  const origin = new URL(env.VITE_SERVER_URL || '/', pageUrl)
  const base_url = withSlash(new URL(env.VITE_BASE_URL || 'manage/api/', origin).href)
  return {
    base_url,
    uploadURL: withSlash(new URL(env.VITE_UPLOAD_URL || 'manage/uploads/', origin).href),
    toastTime: Number(env.VITE_TOAST_TIME) || 3000,
    countryLookupUrl: new URL(env.VITE_COUNTRY_LOOKUP_URL || 'geo/country', origin).href,
    webPushKeyUrl: base_url + 'webpush-key',
  }
}
