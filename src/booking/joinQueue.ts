/*
 * Lets a user join a barber's queue: the services are ticked, the amount is worked out, the
 * queue's count is watched and the booking is posted. The checklist is requested at once; the form
 * and the queue snapshot follow a second later, and the snapshot then renews itself. An attempt
 * runs from join, with a guest dialog first for staff, to countCheck, which posts directly or asks
 * in a second dialog. Those steps share one request body, one dialog handle and the flags joining,
 * busy and sending, which decide when the controls come back. The ticked ids, names, currency and
 * unit amount live in the session.
 */
import { reactive } from 'vue'
import { path } from '../api/path'
import { isFalse, listOf, readQueueSnapshot, readService, succeeded } from '../api/records'
import { scheduleChanged } from '../format/dates'
import { moneyText, sumMoney, timesMoney } from '../format/money'
import { isUnset, text } from '../format/values'
import type { Controller } from '../shell/context'
import type { DialogHandle } from '../shell/host'
import type { Session } from '../shell/session'
import { listAnswer, loading, nothing } from '../widgets/list'
import type { ServiceChoice } from '../widgets/service'
import { firstOf, refusalOf } from './answers'

export type ServiceItem = ServiceChoice

/** The confirming button of the open guest or count dialog spins, and every button of it waits. */
export interface AttemptDialogState {
  busy: boolean
}

export interface GuestDialogState extends AttemptDialogState {
  name: string
}

type Raw = Record<string, unknown>

/**
 * Anything that is no object becomes an empty record, so reading a field of a missing answer part
 * gives undefined and does not throw.
 */
const raw = (value: unknown): Raw => (typeof value === 'object' && value !== null ? (value as Raw) : {})

/** The opening queue's date, or the day picked on the queue calendar when that left none. */
function bookingDateOf(session: Session): string {
  const dateFor = session.get('date_for')
  if (dateFor !== undefined && dateFor !== '') return dateFor
  const timeDiff = session.get('time_diff')
  // Only an empty date_for falls back to the part of time_diff before its first space:
  // "24-Dec-2026 07:00" gives "24-Dec-2026". An absent date_for gives an empty date.
  if (dateFor === '' && !isUnset(timeDiff)) return timeDiff.split(' ')[0]
  return ''
}

/** The whole number a count starts with; undefined when it starts with none. */
function leadingWhole(value: string | undefined): number | undefined {
  // parseInt stops at the first character that is no digit, so "12 waiting" gives 12. A count of 0
  // stays 0 and is not mistaken for a missing one.
  const n = Number.parseInt(value ?? '', 10)
  return Number.isNaN(n) ? undefined : n
}

export const joinQueue = ((ctx, query) => {
  const { host, session } = ctx
  const barber = query.beautician
  const userId = session.get('txtId')
  const branchId = session.get('branchId')
  const openingIds = session.get('serviceId') ?? ''
  const persons = session.get('noperson')
  // Worked out once on entry, because getcustomer later overwrites date_for in the session with
  // the snapshot's date.
  const bookingDate = bookingDateOf(session)

  const view = reactive({
    persons: text(persons),
    totalCount: '0',
    inChair: '0',
    nextApt: '00.00',
    nextAptDate: '',
    /** The booking form waits for the sub-service answer; `none` when it said there is nothing. */
    form: 'loading' as 'loading' | 'shown' | 'none',
    selection: '',
    currency: '',
    amountToPay: '0.00',
    canJoin: false,
    /** A booking attempt runs: the button spins and the checklist waits. */
    joining: false,
    services: loading<ServiceItem>(),
    /** The first reads of the form and of the checklist that failed: the screen says so and offers a retry. */
    formFailed: false,
    servicesFailed: false,
  })

  /** The unit amount as it stood when the form appeared: sent as such, whatever the checklist does later. */
  let openingUnit: string | undefined
  // Filled just before countCheck and left alone while the time alert is open, so the time posted
  // is the one that alert named, even if a newer snapshot arrives meanwhile.
  let body: Record<string, string | null> = {}
  /** The booking request is under way: closing a dialog must not end the attempt. */
  let sending = false
  /** The guest or count dialog of this attempt, while it is open. */
  let overlay: DialogHandle<unknown> | undefined
  // Both dialogs of an attempt use this one object, so busy and name must be reset between uses.
  const dialogState: GuestDialogState = reactive({ busy: false, name: '' })

  void otherServices()
  ctx.after(1000, () => {
    void getbranchlist()
    void getcustomer()
  })

  async function getbranchlist() {
    const outcome = await ctx.api.send({ method: 'GET', path: path`sub-services/${openingIds}`, auth: true })
    // Tested before the failure check, so that an answer with nothing in it ends as "none" and not
    // as a failure offering a retry.
    if (nothing(outcome)) {
      view.form = 'none'
      return
    }
    if (!outcome.ok || !succeeded(outcome.data)) {
      view.formFailed = true
      return
    }
    openingUnit = session.get('amount')
    view.selection = text(session.get('serviceName'))
    view.currency = text(session.get('currency'))
    view.amountToPay = moneyText(timesMoney(openingUnit, persons))
    view.form = 'shown'
    view.canJoin = view.selection !== ''
  }

  async function getcustomer() {
    // Read afresh in each round: after the first snapshot this is the date that the previous one
    // stored.
    const date = session.get('date_for')
    const snapshot = await firstOf(
      ctx,
      path`beautician-info/${barber}/${openingIds}/${date}`,
      readQueueSnapshot,
    )
    // Without a snapshot the figures on view stay, and the repeating ends, since the next round is
    // arranged only further down.
    if (!snapshot) return
    view.totalCount = text(snapshot.bkltcnt)
    view.nextApt = text(snapshot.nextAPT)
    view.nextAptDate = text(snapshot.nextAPTDt)
    session.set('date_for', text(snapshot.nextAPTDt))
    view.inChair = isFalse(snapshot.bk) ? '1' : '0'
    // The next round is timed from the end of this one, so two reads never overlap. A screen no
    // longer in front when the timer fires ends the chain.
    ctx.after(5000, () => {
      if (host.isFront(ctx.screen)) void getcustomer()
    })
  }

  async function otherServices() {
    const outcome = await ctx.api.send({ method: 'GET', path: path`services/${barber}`, auth: true })
    // The ids the screen was entered with, such as "12,15", decide which rows start ticked.
    const chosen = new Set(openingIds.split(','))
    const list = listAnswer(
      outcome,
      (answer) =>
        listOf(answer, readService).flatMap((group) =>
          group.subService.map((service) => ({
            id: service.txtSEId,
            name: service.txtSEName,
            description: text(service.txtSEDesp),
            price: 'From ' + text(service.txtCurSy) + moneyText(service.txtSEPrice),
            currency: text(service.txtCurSy),
            amount: service.txtSEPrice,
            checked: chosen.has(service.txtSEId),
          })),
        ),
      'No service found for this barbar',
    )
    if (list) view.services = list
    else view.servicesFailed = true
  }

  /** Sends again the first reads that failed. */
  function retry() {
    // Each flag is cleared before its request goes out, so a second call sends nothing more unless
    // the new request fails too.
    if (view.formFailed) {
      view.formFailed = false
      void getbranchlist()
    }
    if (view.servicesFailed) {
      view.servicesFailed = false
      void otherServices()
    }
  }

  function check(item: ServiceItem, checked: boolean) {
    // The ticks are locked during an attempt, because the request body is built from them.
    if (view.joining || view.services.state !== 'done') return
    item.checked = checked
    const ticked = view.services.rows.filter((row) => row.checked)
    // Ids and names are joined in list order, not in the order of ticking, so the two texts match
    // position by position.
    session.set('serviceId', ticked.map((row) => row.id).join(','))
    session.set('serviceName', ticked.map((row) => row.name).join(','))
    const last = ticked.at(-1)
    if (last) session.set('currency', last.currency)
    // The session keeps the amount for one person and only the view multiplies it: ticks of 10 and
    // 15 store 25, and two persons see 50.
    const unit = sumMoney(ticked.map((row) => row.amount))
    session.set('amount', unit)
    view.selection = text(session.get('serviceName'))
    view.amountToPay = moneyText(timesMoney(unit, persons))
    // Ticks made before the form is shown already reach the session, and getbranchlist reads them
    // from there when it enables the button.
    view.canJoin = view.form === 'shown' && view.selection !== ''
  }

  /** "Join queue now". */
  function join() {
    if (!view.canJoin || view.joining) return
    if (isUnset(userId)) {
      host.open('login')
      return
    }
    if (!ctx.shell.requireNetwork()) return
    // Set only after the checks above, so that a turn to the login or a missing network leaves the
    // button usable.
    view.joining = true
    if (session.isStaff()) {
      guestDialog()
      return
    }
    body = bookingBody(`${text(session.get('txtFName'))} ${text(session.get('txtLName'))}`)
    countCheck()
  }

  // Combines values of different ages: the date from entry, the unit from when the form appeared,
  // the current ticks and the latest snapshot's time. Missing values become null, because JSON
  // would drop an undefined key.
  function bookingBody(userName: string): Record<string, string | null> {
    return {
      hidUserId: userId ?? null,
      txtUserNm: userName,
      hidSUBranchId: branchId ?? null,
      selSUService: openingUnit ?? null,
      hidSUSSId: session.get('serviceId') ?? null,
      hidSUBeauticianId: barber,
      txtNOP: persons ?? null,
      txtAmt: view.amountToPay,
      SUPTime: view.nextApt,
      SUPBDate: bookingDate,
    }
  }

  /** Opens the attempt's dialog; closing it by any way but the attempt's own end gives the controls back. */
  function showOverlay(open: (onClose: () => void) => DialogHandle<unknown>) {
    const handle = open(() => {
      // A dialog that closeOverlay has already let go, or that another has replaced, may still
      // report its closing; that report must not touch the running attempt.
      if (overlay !== handle) return
      overlay = undefined
      if (!sending) restore()
    })
    overlay = handle
  }

  /** Closes the attempt's dialog without ending the attempt. */
  function closeOverlay() {
    const open = overlay
    // Forgotten before it is closed, so that the dialog's own closing handler finds no match and
    // does not restore the controls.
    overlay = undefined
    open?.close()
  }

  function restore() {
    view.joining = false
    dialogState.busy = false
  }

  function guestDialog() {
    dialogState.name = ''
    showOverlay((onClose) =>
      host.popup({
        component: () => import('./GuestPopup.vue'),
        label: 'Guest details',
        props: {
          dialog: dialogState,
          submit: submitGuest,
          type: (name: string) => (dialogState.name = name),
        },
        onClose,
      }),
    )
  }

  function submitGuest() {
    if (dialogState.busy) return
    // Trimming serves this test only; the name is sent as typed, so "Ann " becomes "Ann (Guest)".
    if (dialogState.name.trim() === '') {
      host.toast('Please enter guest name', { duration: 2000 })
      return
    }
    dialogState.busy = true
    body = bookingBody(dialogState.name + '(Guest)')
    countCheck()
  }

  /** The queue's count moved since "join this queue" was tapped: ask before booking. */
  function countCheck() {
    const before = leadingWhole(session.get('totCustomer'))
    const now = leadingWhole(view.totalCount)
    // A count that cannot be read on either side also leads to the question. "3" against "3" books
    // at once; "3" against "4" asks.
    if (before === undefined || now === undefined || before !== now) {
      closeOverlay()
      // The alert shares this flag with the guest dialog and would otherwise open with its buttons
      // waiting.
      dialogState.busy = false
      timeChangeAlert()
    } else void bookappointment()
  }

  function timeChangeAlert() {
    const message = scheduleChanged(
      { time: text(session.get('curRnTime')), date: bookingDate },
      { time: view.nextApt, date: view.nextAptDate },
    )
    showOverlay((onClose) =>
      host.popup({
        component: () => import('./ChoicePopup.vue'),
        label: 'Alert',
        props: { title: 'Alert', message, dialog: dialogState, yes: () => void bookappointment() },
        onClose,
      }),
    )
  }

  async function bookappointment() {
    // Stops a second "yes" from posting again while the first request or its success toast is
    // still running.
    if (sending) return
    sending = true
    dialogState.busy = true
    const outcome = await ctx.api.send({ method: 'POST', path: path`booking`, auth: true, body })
    if (outcome.ok && succeeded(outcome.data)) {
      const data = raw(outcome.data.data)
      const reference = text(raw(data.bookinfo).txtBkBId)
      host.toast(text(data.msg), {
        duration: 2000,
        closeButton: true,
        // The controls stay locked until the toast closes, so nothing can be booked twice in
        // between; only then does the confirmation open.
        onClose: () => {
          sending = false
          restore()
          closeOverlay()
          host.open('confirm', { bookinfo: reference })
        },
      })
      return
    }
    sending = false
    restore()
    const refusal = refusalOf(outcome)
    if (!refusal) {
      closeOverlay()
      return
    }
    host.dialog({
      title: 'Alert',
      message: text(refusal.msg),
      buttons: [{ text: 'Ok' }],
      // The attempt's dialog stays open beneath this alert and goes when the alert is closed.
      onClose: () => {
        restore()
        closeOverlay()
      },
    })
  }

  function openLogo() {
    host.open('branch', {})
  }

  return { view, check, join, retry, openLogo, dialogState }
}) satisfies Controller<'payment'>

export type JoinQueueScreen = ReturnType<typeof joinQueue>
