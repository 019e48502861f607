export type DeviceKind = 'ios' | 'android' | 'other'

export interface PositionOptions {
  maximumAge: number
  timeout: number
  enableHighAccuracy: boolean
}

export interface Position {
  latitude: number
  longitude: number
}

/** A picture the user picked, before it is uploaded. */
export interface Picture {
  /** The file's own name. */
  name: string
  /** An address the page can show it from at once. */
  url: string
  /** The picture itself, when the device holds it already; otherwise it is read from `url`. */
  file?: Blob
}

/** What the client uses of the phone; every method has a web implementation or fails clearly. */
export interface Device {
  kind(): DeviceKind
  /** Whether the location service is switched on. */
  locationEnabled(): Promise<boolean>
  position(options: PositionOptions): Promise<Position>
  /** This installation's push token; rejects when there is none. */
  pushToken(): Promise<string>
  dial(number: string): Promise<void>
  /**
   * A picture from the camera or the photo library; undefined when the user cancels, a rejection when the
   * picker fails.
   */
  pickPicture(source: 'camera' | 'library'): Promise<Picture | undefined>
  /** Two-letter code of the network's country, lower case; the empty text on any failure. */
  countryOfNetwork(): Promise<string>
  /** Registers the back-button handler (hardware button, or the browser's back gesture). */
  onBackButton(handler: () => void): void
  /** Calls `fn` with whether the browser or the phone has a network: once now, then on every change. */
  onNetwork(fn: (online: boolean) => void): void
  /** Calls `fn` on every change of whether the page is shown with the app in the foreground. */
  onForeground(fn: (shown: boolean) => void): void
}
