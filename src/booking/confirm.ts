import { reactive } from 'vue'
import { path } from '../api/path'
import type { Controller } from '../shell/context'
import { notifCountDelay } from '../shell/notif-delays'

export const confirm = ((ctx, query) => {
  const reference = query.bookinfo
  const view = reactive({ reference })

  ctx.after(notifCountDelay.confirm ?? 500, () => {
    void getIndOrder()
    void ctx.shell.getNotifCount()
  })

  // The screen's texts are complete without the answer, whatever it is.
  async function getIndOrder() {
    await ctx.api.send({ method: 'GET', path: path`booking/${reference}`, auth: true })
  }

  function myAppointments() {
    ctx.host.open('myorders')
  }

  /** A new barber list of the branch, not a step back into the booking. */
  function back() {
    ctx.host.open('barbar', { branch: ctx.session.get('branchId') ?? '' })
  }

  function openLogo() {
    ctx.host.open('branch', {})
  }

  return { view, myAppointments, back, openLogo }
}) satisfies Controller<'confirm'>

export type ConfirmScreen = ReturnType<typeof confirm>
