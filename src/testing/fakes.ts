import { setupServer } from 'msw/node'
import { createApi, type Api } from '../api/client'
import type { ScreenContext } from '../shell/context'
import type { Device, DeviceKind } from '../shell/device'
import type {
  DialogHandle,
  DialogOptions,
  Host,
  PopupOptions,
  ScreenToken,
  ToastOptions,
} from '../shell/host'
import type { PageName, Query } from '../shell/pages'
import { MemoryStore, Session, type SessionKey } from '../shell/session'
import { buildSettings } from '../shell/settings'
import { createShell, type Shell } from '../shell/shell'

export const baseUrl = 'http://kirno.test/manage/api/'
export const settings = buildSettings({}, 'http://kirno.test/')

/** An MSW server for controller tests; each test adds the answers its case needs with `server.use`. */
export const server = setupServer()

export interface OpenDialog extends DialogOptions {
  closed: boolean
  /** Taps the button with this label: runs its action and closes the dialog. */
  tap(label: string): void
  /** Taps the dimmed backdrop: closes only when the dialog is marked closable from outside. */
  tapOutside(): void
  close(): void
}

export interface OpenPopup extends PopupOptions {
  props: Record<string, unknown>
  closed: boolean
  /** Taps the dimmed backdrop: closes only when the popup is marked closable from outside. */
  tapOutside(): void
  /** What the content's own close marks and buttons do. */
  close(): void
}

/** A host that records what screens ask of it. */
export class FakeHost implements Host {
  stack: { page: PageName; query: Query; forced: boolean }[] = []
  toasts: { message: string; options: ToastOptions }[] = []
  dialogs: OpenDialog[] = []
  popups: OpenPopup[] = []
  panelOpen = false
  exited = false
  mobilePageVisible = false
  private hooks: (() => void)[] = []
  private nextId = 1

  open(page: PageName, query?: Query) {
    this.stack.push({ page, query: query ?? {}, forced: false })
    this.hooks.forEach((fn) => fn())
  }
  forceLoad(page: PageName, query?: Query) {
    this.stack.push({ page, query: query ?? {}, forced: true })
    this.hooks.forEach((fn) => fn())
  }
  back() {
    this.stack.pop()
    this.hooks.forEach((fn) => fn())
  }
  currentPage(): PageName {
    return this.stack.at(-1)?.page ?? 'index'
  }
  isFront(screen: ScreenToken) {
    return this.currentPage() === screen.page
  }
  toast(message: string, options: ToastOptions = {}) {
    this.toasts.push({ message, options })
  }
  closeToasts() {
    this.toasts = []
  }
  dialog(options: DialogOptions): DialogHandle {
    let resolveClosed!: () => void
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve))
    const dialog: OpenDialog = {
      ...options,
      closed: false,
      close: () => {
        if (dialog.closed) return
        dialog.closed = true
        options.onClose?.()
        resolveClosed()
      },
      tap: (label) => {
        const button = options.buttons.find((b) => b.text === label)
        if (!button) throw new Error(`no button ${label}`)
        button.handler?.()
        dialog.close()
      },
      tapOutside: () => {
        if (options.closableFromOutside) dialog.close()
      },
    }
    this.dialogs.push(dialog)
    return { close: dialog.close, closed }
  }
  popup(options: PopupOptions): DialogHandle {
    let resolveClosed!: () => void
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve))
    const popup: OpenPopup = {
      ...options,
      props: options.props ?? {},
      closed: false,
      close: () => {
        if (popup.closed) return
        popup.closed = true
        options.onClose?.()
        resolveClosed()
      },
      tapOutside: () => {
        if (options.closableFromOutside) popup.close()
      },
    }
    this.popups.push(popup)
    return { close: popup.close, closed }
  }
  openDialogs() {
    return this.dialogs.filter((d) => !d.closed)
  }
  openPopups() {
    return this.popups.filter((p) => !p.closed)
  }
  closeDialog() {
    // Nothing opens a dialog above a popup, so a popup is the one on top.
    const top = this.openPopups().at(-1) ?? this.openDialogs().at(-1)
    top?.close()
    return Boolean(top)
  }
  isOverlayOpen() {
    return this.openDialogs().length + this.openPopups().length > 0
  }
  readonly panel = {
    prepare: () => undefined,
    open: () => void (this.panelOpen = true),
    close: () => void (this.panelOpen = false),
  }
  exit() {
    this.exited = true
  }
  afterTransition(fn: () => void) {
    this.hooks.push(fn)
  }
  showMobilePage(visible: boolean) {
    this.mobilePageVisible = visible
  }
  token(page: PageName): ScreenToken {
    return { page, id: this.nextId++ }
  }
  get messages() {
    return this.toasts.map((t) => t.message)
  }
}

export class FakeDevice implements Device {
  deviceKind: DeviceKind = 'other'
  locationOn = true
  positionResult: { latitude: number; longitude: number } | Error = { latitude: 51.5072, longitude: -0.1276 }
  token: string | Error = new Error('no token')
  country = 'gb'
  dialled: string[] = []
  backHandler?: () => void

  kind() {
    return this.deviceKind
  }
  async locationEnabled() {
    return this.locationOn
  }
  async position() {
    if (this.positionResult instanceof Error) throw this.positionResult
    return this.positionResult
  }
  async pushToken() {
    if (this.token instanceof Error) throw this.token
    return this.token
  }
  async dial(number: string) {
    this.dialled.push(number)
  }
  async countryOfNetwork() {
    return this.country
  }
  onBackButton(handler: () => void) {
    this.backHandler = handler
  }
}

export interface TestApp {
  host: FakeHost
  device: FakeDevice
  session: Session
  api: Api
  shell: Shell
  /** A context for one screen instance of `page`. */
  context(page: PageName): ScreenContext
}

/** The shell with fakes around it; `values` fills the in-memory Session. */
export function testApp(values: Partial<Record<SessionKey, string>> = {}): TestApp {
  const host = new FakeHost()
  const device = new FakeDevice()
  const session = new Session(new MemoryStore(), new MemoryStore())
  for (const [key, value] of Object.entries(values)) session.set(key as SessionKey, value)
  const after = (ms: number, fn: () => void) => void setTimeout(fn, ms)
  const shell: Shell = createShell({ host, device, session, settings, api: () => api, after })
  const api = createApi({ baseUrl, session, onRejectedSession: shell.rejectSession })
  return {
    host,
    device,
    session,
    api,
    shell,
    context: (page) => ({
      host,
      device,
      session,
      api,
      shell,
      screen: host.token(page),
      after,
      every: (ms, fn) => void setInterval(fn, ms),
      onReveal: () => undefined,
    }),
  }
}
