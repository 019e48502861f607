/*
 * Lists the barbers of one branch, each with a queue and a countdown to the end of the wait. Entry
 * writes the branch and a person count of 1 to the Session; a second later the list and the
 * header's details are requested side by side. Each answered record becomes a row, which leads to
 * that barber's services or, for staff, to the queue.
 */
import { reactive } from 'vue'
import { path } from '../api/path'
import { listOf, readBeautician } from '../api/records'
import { text } from '../format/values'
import type { Controller } from '../shell/context'
import { listAnswer, loading } from '../widgets/list'
import { branchHeader } from './branchHeader'
import { countdownClock } from './clock'
import { countdownTarget } from './countdown'

export interface BarberRow {
  id: string
  name: string
  picture: string
  queue: string
  /** Shown until the countdown runs, and instead of it when the barber has no end time. */
  estTm: string
  /** The instant the wait ends; undefined when the record has no end time. */
  target: number | undefined
  nxtAva: string
}

export const personChoices = [
  { label: '01', value: 1 },
  { label: '02', value: 2 },
  { label: '03', value: 3 },
] as const

export const barberList = ((ctx, query) => {
  const branch = query.branch
  const staff = ctx.session.isStaff()
  const signedIn = ctx.session.signedIn()
  if (branch !== undefined) ctx.session.set('branchId', branch)
  // Matches `persons: 1` in the view, so a count chosen on an earlier visit does not carry over.
  ctx.session.set('noperson', 1)

  const header = branchHeader(ctx, branch)
  const clock = countdownClock(ctx)
  const view = reactive({
    /** Staff are at home here: there is nowhere to go back to. */
    backArrow: !staff,
    /** Staff run each barber's queue from here. */
    staff,
    persons: 1,
    list: loading<BarberRow>(),
  })

  ctx.after(1000, () => {
    void getbarbar()
    void header.getbranch()
  })
  // The sign-in state was read at entry; a change during these four seconds has no effect here.
  ctx.after(4000, () => {
    if (signedIn) void ctx.shell.pushNotification()
  })

  async function getbarbar() {
    const outcome = await ctx.api.send({
      method: 'GET',
      path: path`beautician/${branch}`,
      auth: true,
    })
    const list = listAnswer(
      outcome,
      (answer) => {
        // Synced once before the mapping, so that all rows count down from the same start.
        const start = clock.sync()
        return listOf(answer, readBeautician).map((barber) => ({
          id: barber.txtBTId,
          name: barber.txtBTName,
          picture: text(barber.txtBTImg),
          queue: text(barber.Queue),
          estTm: text(barber.EstTm),
          target: countdownTarget(barber.EstTm2, start),
          nxtAva: text(barber.NxtAva),
        }))
      },
      'No barber found for this service',
      { refusal: true },
    )
    // Without a list to show, the one already in the view stays, at first the loading state.
    if (list) view.list = list
  }

  function back() {
    if (view.backArrow) ctx.host.open('saloncode')
  }

  // Writes the view and the Session together, so that the two hold the same count.
  function choosePersons(persons: number) {
    view.persons = persons
    ctx.session.set('noperson', persons)
  }

  function openBarber(row: BarberRow) {
    // The next screen requests services by `barbar` and hands `branch` back when the user returns
    // here.
    ctx.host.open('branch', { barbar: row.id, branch })
  }

  function openQueue(row: BarberRow) {
    if (staff) ctx.host.open('staffqueue', { beautician: row.id })
  }

  return { view, header, clock, back, choosePersons, openBarber, openQueue }
}) satisfies Controller<'barbar'>

export type BarberListScreen = ReturnType<typeof barberList>
