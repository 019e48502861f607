/*
 * Shows one barber's services grouped by category and lets the user pick some before joining the
 * queue. A second after entry the services and the header's details are requested; a usable answer
 * fills the groups and enables joining. Checks are kept on the rows themselves, and joining
 * gathers them into the Session before it opens the next screen.
 */
import { reactive } from 'vue'
import { path } from '../api/path'
import { listOf, readService, type Envelope } from '../api/records'
import { moneyText, sumMoney } from '../format/money'
import { text } from '../format/values'
import type { Controller } from '../shell/context'
import { empty, listAnswer, loading } from '../widgets/list'
import type { ServiceChoice } from '../widgets/service'
import { branchHeader } from './branchHeader'

export type ServiceRow = ServiceChoice

const noBarber = 'No barber found for this service'

export interface ServiceGroup {
  name: string
  rows: ServiceRow[]
}

export const branchServices = ((ctx, query) => {
  const barber = query.barbar
  // The header logo opens this screen without a query: it then shows the branch last visited.
  const branch = query.branch ?? ctx.session.get('branchId')
  // Only a branch from the query is written; the fallback above was read from this same key.
  if (query.branch !== undefined) ctx.session.set('branchId', query.branch)

  const header = branchHeader(ctx, branch)
  const view = reactive({
    count: 0,
    list: loading<ServiceGroup>(),
    canJoin: false,
  })

  ctx.after(1000, () => {
    void getservice()
    void header.getbranch()
  })

  async function getservice() {
    // Without a barber there is nobody whose services or queue could be shown.
    if (barber === undefined) {
      view.list = empty(noBarber)
      return
    }
    const outcome = await ctx.api.send({ method: 'GET', path: path`services/${barber}`, auth: true })
    const list = listAnswer(outcome, serviceGroups, noBarber)
    // No list means nothing to replace: the view keeps loading and `canJoin` stays false.
    if (!list) return
    view.list = list
    if (list.state !== 'done') return
    // Categories without services have no group, so the groups' rows are every service.
    view.count = list.rows.reduce((sum, group) => sum + group.rows.length, 0)
    view.canJoin = true
  }

  // `price` is text for display and `amount` the value for the sum: a price of 8 in '£' shows as
  // '£8.00'.
  function serviceGroups(answer: Envelope): ServiceGroup[] {
    return listOf(answer, readService)
      .filter((category) => category.subService.length > 0)
      .map((category) => ({
        name: category.txtSEName,
        rows: category.subService.map((service) => ({
          id: service.txtSEId,
          name: service.txtSEName,
          description: text(service.txtSEDesp),
          price: text(service.txtCurSy) + moneyText(service.txtSEPrice),
          currency: text(service.txtCurSy),
          amount: service.txtSEPrice,
          checked: false,
        })),
      }))
  }

  function back() {
    ctx.host.open('barbar', { branch })
  }

  function openLogo() {
    ctx.host.open('branch', {})
  }

  // The row must come from `view.list`, since `joinQueue` looks for checks there.
  function check(row: ServiceRow, checked: boolean) {
    row.checked = checked
  }

  function joinQueue() {
    if (!view.canJoin || view.list.state !== 'done') return
    // Follows list order, not the order of checking: service 2 checked before 1 still gives '1,2'.
    const checked = view.list.rows.flatMap((group) => group.rows).filter((row) => row.checked)
    ctx.session.set('serviceId', checked.map((row) => row.id).join(','))
    ctx.session.set('serviceName', checked.map((row) => row.name).join(','))
    // The last checked row in the list decides, so a '£' row followed by a '$' row writes '$'.
    ctx.session.set('currency', checked.at(-1)?.currency ?? '')
    ctx.session.set('amount', sumMoney(checked.map((row) => row.amount)))
    // Tested after the writes, so an empty choice also clears what an earlier one left in the
    // Session, with '0' as the amount.
    if (checked.length === 0) {
      ctx.host.popup({
        component: () => import('./AlertPopup.vue'),
        label: 'Alert',
        closableFromOutside: true,
        props: { title: 'Alert', message: 'Please choose atleast one service to join the queue' },
      })
      return
    }
    // `barber` is set whenever this runs, because `canJoin` turns true only after a request made
    // for a barber; the fallback satisfies the type.
    ctx.host.open('customer', { beautician: barber ?? '' })
  }

  return { view, header, back, openLogo, check, joinQueue }
}) satisfies Controller<'branch'>

export type BranchScreen = ReturnType<typeof branchServices>
