import type { PageName } from './pages'

/** The screens that refresh the unread-notification badge on entry, and after how many ms. */
export const notifCountDelay: Partial<Record<PageName, number>> = {
  category: 500,
  beautician: 1000,
  selectdate: 1000,
  confirm: 500,
  notification: 1000,
  myorders: 500,
}
