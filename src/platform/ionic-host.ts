import { close } from 'ionicons/icons'
import { h, markRaw, nextTick, render, shallowReactive, type App, type AppContext, type Component } from 'vue'
import type { Api } from '../api/client'
import type { ScreenContext, ScreenModule, ScreenRegistry } from '../shell/context'
import type { Device } from '../shell/device'
import type {
  DialogHandle,
  DialogOptions,
  Host,
  PopupOptions,
  ScreenToken,
  ToastOptions,
} from '../shell/host'
import { lacksBranch, queryOf, sameQuery, type PageArgs, type PageName, type Pages } from '../shell/pages'
import type { Session } from '../shell/session'
import type { Shell } from '../shell/shell'
import { animationFreezer } from './animations'
import { pausableTimers } from './timers'
import UnloadedScreen from './UnloadedScreen.vue'
import { pause } from '../widgets/turns'

/** One screen on the stack: set up once when opened, kept as it was while screens lie above it. */
export interface ScreenInstance<P extends PageName = PageName> {
  token: ScreenToken & { readonly page: P }
  query: Readonly<Pages[P]>
  view: Component | null
  screen: object | null
  revealed: (() => void)[]
}

export interface IonicHostOptions {
  registry: ScreenRegistry
  toastTime: number
  /** Leaves the client: the native app's exit, or the web app's best equivalent. */
  exitApp: () => void
  /** Called on every forward navigation, so the web build can mirror it onto browser history. */
  onForward?: () => void
}

/** The fields a user types into; a box, a choice or a button holds no typed text. */
const textFields =
  'input:not([type="checkbox"], [type="radio"], [type="hidden"], [type="button"], [type="submit"], [type="file"], [type="range"]), textarea'

const overlaySelector = 'ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-picker'

interface Overlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>
}

interface Presentable<R> extends Overlay {
  present(): Promise<void>
  onDidDismiss(): Promise<{ data?: R }>
}

/** The UI host on Ionic: the stack is ours; Ionic draws the overlays, the menu and the components. */
export class IonicHost implements Host {
  readonly stack = shallowReactive<ScreenInstance[]>([])
  readonly mobilePage = shallowReactive({ visible: false })
  /** Whether the browser or the phone reports a network. */
  readonly network = shallowReactive({ online: true })
  private readonly timers = pausableTimers()
  private readonly animations = animationFreezer()
  /** The side menu, loaded when a screen first offers it. */
  readonly menu = shallowReactive<{ component: Component | null }>({ component: null })
  private menuReady?: Promise<typeof import('./menu-element')>
  private overlays?: Promise<typeof import('./overlays')>
  private nextId = 1
  private readonly transitionHooks: (() => void)[] = []
  private readonly toasts = new Set<HTMLIonToastElement>()
  private context!: Omit<ScreenContext, 'screen' | 'every' | 'onReveal'>
  private appContext: AppContext | null = null

  constructor(private readonly options: IonicHostOptions) {}

  /** The Vue app that draws the host, whose context popups are rendered with. */
  mountedIn(app: App) {
    this.appContext = app._context
  }

  /** Completes the host once the pieces that depend on it exist. */
  connect(deps: { device: Device; session: Session; api: Api; shell: Shell }) {
    this.context = {
      host: this,
      ...deps,
      after: (ms, fn) => this.timers.after(ms, fn),
    }
    deps.device.onNetwork((online) => {
      const returned = online && !this.network.online
      this.network.online = online
      // What the user typed is worth more than a fresh read: that screen's own taps send again.
      if (returned && !this.frontHoldsText()) this.reloadFront()
    })
    deps.device.onForeground((shown) => {
      if (shown) {
        this.timers.resume()
        this.animations.resume()
      } else {
        this.timers.pause()
        this.animations.pause()
      }
    })
  }

  readonly panel = {
    // A menu made ready early would be drawn while the screen that offers it still waits for its content;
    // it comes once that screen has had its moment (a tap that opens it sooner loads it then).
    prepare: () => void setTimeout(() => void this.loadMenu(), 2000),
    open: () => void this.loadMenu().then((m) => m.menuController.open('end')),
    close: () => void this.menuReady?.then((m) => m.menuController.close('end')),
  }

  open<P extends PageName>(page: P, ...query: PageArgs<P>): void {
    const wanted = queryOf<P>(...query)
    if (lacksBranch(page, wanted, this.context.session.get('branchId'))) return this.open('saloncode')
    const top = this.stack.at(-1)
    // A second tap on a control that opens a screen finds that screen in front already.
    if (top?.token.page === page && sameQuery(top.query, wanted)) return
    this.push(page, wanted)
  }

  /** The screens below were of a session that has ended: nothing of it may show again, not even by Back. */
  forceLoad<P extends PageName>(page: P, ...query: PageArgs<P>): void {
    this.stack.splice(0, this.stack.length)
    this.open(page, ...query)
  }

  back(): void {
    const top = this.stack.pop()
    if (!top) return
    const below = this.stack.at(-1)
    below?.revealed.forEach((fn) => fn())
    this.timers.wake()
    void nextTick(() => this.transitioned())
  }

  /** Sets the screen in front up afresh in its place, with its page and query, as if just opened. */
  reloadFront(): void {
    const top = this.stack.at(-1)
    if (!top) return
    const instance = this.instanceOf(top.token.page, top.query)
    this.stack.splice(this.stack.length - 1, 1, instance)
    void this.setUp(instance)
  }

  canGoBack(): boolean {
    return this.stack.length > 1
  }

  currentPage(): PageName {
    return this.stack.at(-1)?.token.page ?? 'index'
  }

  isFront(screen: ScreenToken): boolean {
    return this.stack.at(-1)?.token.id === screen.id
  }

  toast(message: string, options: ToastOptions = {}): void {
    void this.loadOverlays()
      .then(({ toastController }) =>
        toastController.create({
          message,
          duration: options.duration ?? this.options.toastTime,
          position: 'bottom',
          // The icon's own picture: a name would be looked up in an icon folder that the build does not ship.
          buttons: options.closeButton
            ? [{ icon: close, role: 'cancel', side: 'end', htmlAttributes: { 'aria-label': 'Close' } }]
            : [],
        }),
      )
      .then((toast) => {
        this.toasts.add(toast)
        void toast.onDidDismiss().then(() => {
          this.toasts.delete(toast)
          options.onClose?.()
        })
        return toast.present()
      })
  }

  closeToasts(): void {
    for (const toast of this.toasts) void toast.dismiss()
  }

  dialog(options: DialogOptions): DialogHandle {
    return this.present<void>(
      () =>
        this.loadOverlays().then(({ alertController }) =>
          alertController.create({
            header: options.title || undefined,
            message: options.message,
            backdropDismiss: options.closableFromOutside === true,
            buttons: options.buttons.map((button) => ({
              text: button.text,
              handler: () => void button.handler?.(),
            })),
          }),
        ),
      () => options.onClose?.(),
    )
  }

  popup<R = void>(options: PopupOptions): DialogHandle<R> {
    const content = document.createElement('div')
    content.className = options.fullScreen ? 'ion-page' : 'popup-content'
    const handle = this.present<R>(
      () =>
        Promise.all([import('./popup'), options.component()]).then(([{ modalController }, module]) => {
          const vnode = h(module.default, { ...options.props, onClose: (result?: R) => handle.close(result) })
          // The app's context carries its provides, so that useApp() works inside the popup too.
          vnode.appContext = this.appContext
          render(vnode, content)
          return modalController.create({
            component: content,
            cssClass: options.fullScreen ? undefined : 'kirno-popup',
            backdropDismiss: options.closableFromOutside === true,
            htmlAttributes: options.label ? { 'aria-label': options.label } : undefined,
          })
        }),
      () => {
        render(null, content)
        options.onClose?.()
      },
    )
    return handle
  }

  closeDialog(): boolean {
    const open = this.openOverlays()
    const top = open.at(-1)
    if (!top) return false
    void top.dismiss(undefined, 'backdrop')
    return true
  }

  isOverlayOpen(): boolean {
    return this.openOverlays().length > 0
  }

  exit(): void {
    this.options.exitApp()
  }

  afterTransition(fn: () => void): void {
    this.transitionHooks.push(fn)
  }

  showMobilePage(visible: boolean): void {
    this.mobilePage.visible = visible
  }

  /** Shows an overlay once it is made; a close asked for before then closes it as soon as it is shown. */
  private present<R>(make: () => Promise<Presentable<R>>, after: () => void) {
    let element: Presentable<R> | undefined
    let early: { result?: R } | undefined
    const closed = make().then(async (overlay) => {
      element = overlay
      await overlay.present()
      if (early) void overlay.dismiss(early.result)
      const { data } = await overlay.onDidDismiss()
      after()
      return data
    })
    return {
      close: (result?: R) => {
        if (element) void element.dismiss(result)
        else early = { result }
      },
      closed,
    }
  }

  private loadOverlays() {
    return (this.overlays ??= import('./overlays'))
  }

  private loadMenu() {
    return (this.menuReady ??= Promise.all([import('./menu-element'), import('./SideMenu.vue')]).then(
      async ([element, view]) => {
        // Its code has just run; drawing it is a task of its own.
        await pause()
        this.menu.component = markRaw(view.default)
        await nextTick()
        await element.menuReady(document.querySelector('ion-menu'))
        return element
      },
    ))
  }

  private openOverlays(): Overlay[] {
    return [...document.querySelectorAll<Overlay>(overlaySelector)].filter(
      (el) => !el.classList.contains('overlay-hidden') && el.getAttribute('aria-hidden') !== 'true',
    )
  }

  private push<P extends PageName>(page: P, query: Pages[P]) {
    const instance = this.instanceOf(page, query)
    this.stack.push(instance)
    this.options.onForward?.()
    void this.setUp(instance)
  }

  private instanceOf<P extends PageName>(page: P, query: Pages[P]): ScreenInstance<P> {
    return {
      token: Object.freeze({ page, id: this.nextId++ }),
      query: Object.freeze({ ...query }),
      view: null,
      screen: null,
      revealed: [],
    }
  }

  /** A screen whose code could not be fetched (offline on a first visit) offers the way back instead. */
  private async load<P extends PageName>(page: P): Promise<ScreenModule<P>> {
    try {
      return await this.options.registry[page]()
    } catch {
      const below = this.stack.length > 1
      return { controller: () => ({ back: below ? () => this.back() : undefined }), view: UnloadedScreen }
    }
  }

  private async setUp<P extends PageName>(instance: ScreenInstance<P>) {
    const module = await this.load(instance.token.page)
    // The screen's code has just run; setting it up and drawing it are tasks of their own.
    await pause()
    const id = instance.token.id
    const ctx: ScreenContext = {
      ...this.context,
      screen: instance.token,
      every: (ms, fn) =>
        this.timers.every(
          ms,
          fn,
          () => this.stack.some((i) => i.token.id === id),
          () => this.isFront(instance.token),
        ),
      onReveal: (fn) => void instance.revealed.push(fn),
    }
    const screen = module.controller(ctx, instance.query)
    await pause()
    const index = this.stack.indexOf(instance)
    if (index < 0) return
    // Replacing the entry is what tells the stack view to draw the screen now that it exists.
    this.stack.splice(index, 1, { ...instance, view: markRaw(module.view), screen: markRaw(screen) })
    if (this.stack.at(-1)?.token.id === instance.token.id) {
      await nextTick()
      // Finding the heading measures the new screen: a task of its own, after the one that drew it.
      await pause()
      if (this.stack.at(-1)?.token.id === instance.token.id) this.transitioned()
    }
  }

  private transitioned() {
    this.focusHeading()
    for (const hook of this.transitionHooks) hook()
  }

  /** The drawn element of the screen in front. */
  private frontElement(): HTMLElement | undefined {
    const shown = document.querySelectorAll<HTMLElement>('#main > .screen:not(.screen-hidden)')
    return shown[shown.length - 1]
  }

  /** Whether a text field of the screen in front holds text: typed by the user, or filled for editing. */
  private frontHoldsText(): boolean {
    const fields = this.frontElement()?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(textFields)
    return [...(fields ?? [])].some((field) => field.value !== '')
  }

  /**
   * Puts the focus on the heading of the screen in front, so that a screen reader starts there and the next
   * Tab reaches the screen's first control: its own `h1`, else the header's title. An open dialog keeps it.
   */
  private focusHeading() {
    if (typeof document === 'undefined' || this.isOverlayOpen()) return
    const front = this.frontElement()
    // A heading that waits for its text is not drawn yet; the title stands in for it.
    const heading =
      [...(front?.querySelectorAll<HTMLElement>('h1') ?? [])].find((h) => h.getClientRects().length > 0) ??
      front?.querySelector<HTMLElement>('ion-title')
    if (!heading) return
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1
    heading.classList.add('screen-heading')
    heading.focus({ preventScroll: true })
  }
}
