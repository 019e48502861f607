import { reactive } from 'vue'
import { path } from '../api/path'
import { readNotification, succeeded, type Id } from '../api/records'
import type { Controller } from '../shell/context'
import { notifCountDelay } from '../shell/notif-delays'
import { empty, listAnswer, loading } from '../widgets/list'

export const noNotifications = 'Sorry!.. No notifications found...'

export interface NotificationRow {
  id: Id
  message: string
}

export const notifications = ((ctx) => {
  const view = reactive({ list: loading<NotificationRow>() })

  ctx.after(notifCountDelay.notification ?? 1000, () => {
    void getList()
    void ctx.shell.getNotifCount()
  })

  async function getList() {
    const outcome = await ctx.api.send({ method: 'GET', path: path`notification`, auth: true })
    const list = listAnswer(
      outcome,
      // This answer's `data` is the list itself, not an object holding it under `msg`.
      (answer) =>
        (Array.isArray(answer.data) ? answer.data : [])
          .map(readNotification)
          .map((n) => ({ id: n.txtNotId, message: n.txtNotMsg })),
      noNotifications,
    )
    if (list) view.list = list
  }

  /**
   * The row leaves the screen at once, whatever the server answers; a removal the server did not take shows
   * again on the next visit. The badge keeps its count until a screen asks for it again.
   */
  async function remove(row: NotificationRow) {
    if (view.list.state !== 'done') return
    const rows = view.list.rows
    const at = rows.indexOf(row)
    if (at < 0) return
    rows.splice(at, 1)
    const outcome = await ctx.api.send({
      method: 'PUT',
      path: path`notification/${row.id}`,
      auth: true,
      body: { txtNotSs: 'V' },
    })
    if (!outcome.ok || !succeeded(outcome.data)) return
    if (view.list.state === 'done' && view.list.rows.length === 0) view.list = empty(noNotifications)
  }

  function openLogo() {
    ctx.host.open('branch', {})
  }

  return { view, remove, openLogo }
}) satisfies Controller<'notification'>

export type NotificationScreen = ReturnType<typeof notifications>
