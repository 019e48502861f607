import type { Api } from '../api/client'
import type { Device } from './device'
import type { Host, ScreenToken } from './host'
import type { Component } from 'vue'
import type { PageName, Pages } from './pages'
import type { Session } from './session'
import type { Shell } from './shell'

/** Everything a screen controller may use; screens never touch the DOM, fetch, storage or a plugin. */
export interface ScreenContext {
  host: Host
  device: Device
  session: Session
  api: Api
  shell: Shell
  /** This screen instance. */
  screen: ScreenToken
  /**
   * One-shot timer; leaving the screen does not cancel it. Like `every`, it stands still while the page is
   * hidden or the app is in the background, and then runs out the time it had left.
   */
  after(ms: number, fn: () => void): void
  /** Repeating timer, stopped when this screen instance is removed. */
  every(ms: number, fn: () => void): void
  /** Runs each time this instance comes to the front again after a screen above it was closed. */
  onReveal(fn: () => void): void
}

/** A screen controller: set-up from the context and its page's query; returns what the view binds. */
export type Controller<P extends PageName = PageName, T extends object = object> = (
  ctx: ScreenContext,
  query: Readonly<Pages[P]>,
) => T

/** A page's controller and the view that binds what it returns. */
export interface ScreenModule<P extends PageName> {
  controller: Controller<P>
  view: Component
}

/** Every page with its screen, each loaded when the page is first opened. */
export type ScreenRegistry = { [P in PageName]: () => Promise<ScreenModule<P>> }
