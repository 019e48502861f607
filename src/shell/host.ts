import type { Component } from 'vue'
import type { PageArgs, PageName } from './pages'

export interface ToastOptions {
  /** Hold time in ms; the settings' toastTime when absent. */
  duration?: number
  /** Adds a close button without text. */
  closeButton?: boolean
  onClose?: () => void
}

export interface DialogButton {
  text: string
  handler?: () => void
}

export interface DialogOptions {
  title?: string
  message: string
  buttons: DialogButton[]
  /** A tap on the dimmed backdrop closes the dialog. */
  closableFromOutside?: boolean
  onClose?: () => void
}

/** A modal card with content of its own, for what a dialog's text and buttons cannot hold. */
export interface PopupOptions {
  /**
   * Loads the content, so that it arrives with the first popup that shows it. It emits `close` to close,
   * with the popup's result if it has one.
   */
  component: () => Promise<{ default: Component }>
  props?: Record<string, unknown>
  /** Names the popup for assistive technology. */
  label?: string
  /** A tap on the dimmed backdrop closes the popup. */
  closableFromOutside?: boolean
  /** Covers the whole screen, for content that needs the room (a long list to choose from). */
  fullScreen?: boolean
  onClose?: () => void
}

export interface DialogHandle<R = void> {
  close(): void
  /** Resolves once the dialog is gone, however it was closed: to the content's result, if it gave one. */
  readonly closed: Promise<R | undefined>
}

export interface Panel {
  /** Readies the side panel ahead of its first use. */
  prepare(): void
  open(): void
  close(): void
}

/** The UI host: the one stack of screens above the start page, and the overlays. */
export interface Host {
  /** Opens a screen above the one in front; a branch page without a branch opens the salon finder instead. */
  open<P extends PageName>(page: P, ...query: PageArgs<P>): void
  /** Opens a screen as the only one above the start page, the others dropped: used when a session ends. */
  forceLoad<P extends PageName>(page: P, ...query: PageArgs<P>): void
  back(): void
  /** Whether a screen lies below the one in front; the start page under them all does not count. */
  canGoBack(): boolean
  currentPage(): PageName
  /** Whether the given screen instance is the one in front. */
  isFront(screen: ScreenToken): boolean
  toast(message: string, options?: ToastOptions): void
  closeToasts(): void
  dialog(options: DialogOptions): DialogHandle
  popup<R = void>(options: PopupOptions): DialogHandle<R>
  /** Closes the open dialog, popup or picker; false when none was open. */
  closeDialog(): boolean
  isOverlayOpen(): boolean
  readonly panel: Panel
  /** Leaves the client, clearing the history. */
  exit(): void
  /** Runs after every change of the screen in front, forward or back. */
  afterTransition(fn: () => void): void
  /** The start page's full-screen layer. */
  showMobilePage(visible: boolean): void
}

/** Identifies one screen instance on the stack. */
export interface ScreenToken {
  readonly page: PageName
  readonly id: number
}
