import { reactive } from 'vue'
import type { Controller } from './context'
import { notifCountDelay } from './notif-delays'

/**
 * A page that a later release builds; it exists so that every road through the app can be walked,
 * and it already refreshes the badge as its finished screen will.
 */
export const placeholder: Controller = (ctx) => {
  const delay = notifCountDelay[ctx.screen.page]
  if (delay !== undefined) ctx.after(delay, () => void ctx.shell.getNotifCount())
  return { view: reactive({ page: ctx.screen.page }) }
}
