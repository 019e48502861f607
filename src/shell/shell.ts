import type { Api } from '../api/client'
import { path } from '../api/path'
import type { Device } from './device'
import { BusyGuard } from './guard'
import type { Host } from './host'
import { checkMenu, createMenuState, showSignedIn, type MenuAction, type MenuState } from './menu'
import { homePages } from './pages'
import type { Session } from './session'
import type { Settings } from './settings'

export interface ShellDeps {
  host: Host
  device: Device
  session: Session
  settings: Settings
  /** The API is made after the shell, since the shell's rejected-session rule is one of its inputs. */
  api: () => Api
  after: (ms: number, fn: () => void) => void
}

export type Shell = ReturnType<typeof createShell>

/** What a tap that needs the server says while the device reports no network. */
export const offlineMessage = 'You are offline. Please connect to the network and try again.'

/** The frame every screen lives in: start-up, side menu, logout, back button, push and badge. */
export function createShell(deps: ShellDeps) {
  const { host, device, session, after } = deps
  const menu: MenuState = createMenuState()
  const guard = new BusyGuard()
  /** The IP-to-country look-up's latest answer, shared by every phone field of this run. */
  const network = { ctyShortName: '' }
  /** What the last successful sign-up hands to the verification screen; memory only, never the Session. */
  const signup = { verifyMsg: '', sentTo: '' }
  /** Whether the device reports a network, as the offline banner shows it. */
  const connection = { online: true }
  device.onNetwork((online) => (connection.online = online))

  const applyMenu = () => checkMenu(menu, session)

  function start() {
    host.afterTransition(applyMenu)
    if (!session.signedIn()) host.open('login')
    else if (session.isStaff()) host.open('barbar', { branch: session.get('branchId') ?? '' })
    else host.open('saloncode')
    applyMenu()
  }

  /** The rejected-session rule: the stored session is no longer accepted by the server. */
  function rejectSession() {
    session.clear()
    after(100, () => host.showMobilePage(true))
    host.forceLoad('login')
  }

  function logout() {
    if (!guard.enter()) return
    let chosen = false
    host.dialog({
      title: '',
      message: 'Do you really want to Logout?',
      buttons: [
        { text: 'No' },
        {
          text: 'Yes',
          handler: () => {
            chosen = true
            guard.release()
            host.showMobilePage(true)
            session.set('txtId', 'null')
            session.set('txtAuthToken', 'null')
            host.forceLoad('login')
          },
        },
      ],
      onClose: () => {
        if (!chosen) guard.release()
      },
    })
  }

  /**
   * For a tap whose request cannot go without a network: true when the device reports one; otherwise says
   * so in a toast, since a request sent now would fail without a word, and answers false.
   */
  function requireNetwork(): boolean {
    if (connection.online) return true
    // A hurried user's earlier toast would lie under this one.
    host.closeToasts()
    host.toast(offlineMessage)
    return false
  }

  function openMenuEntry(action: MenuAction) {
    host.panel.close()
    if ('logout' in action) logout()
    else if ('staffHome' in action) host.open('barbar', { branch: session.get('branchId') ?? '' })
    else host.open(action.page)
  }

  function exitDialog() {
    host.dialog({
      title: '',
      message: 'Do you want to Exit?',
      buttons: [{ text: 'No' }, { text: 'Exit', handler: () => host.exit() }],
      closableFromOutside: true,
    })
  }

  /** The hardware back button, and the browser's back gesture in the web app. */
  function handleBack() {
    const page = host.currentPage()
    if (host.isOverlayOpen()) {
      host.closeDialog()
      return
    }
    const goesBack = !homePages.includes(page) || (page === 'barbar' && session.get('txtUserType') === 'User')
    // Below the first screen lies only the blank start page, so there back asks to leave instead.
    if (goesBack && host.canGoBack()) host.back()
    else exitDialog()
  }

  async function pushNotification() {
    const id = session.get('txtId')
    let token: string
    try {
      token = await device.pushToken()
    } catch {
      return
    }
    const kind = device.kind()
    const txtDTp = kind === 'ios' ? 'iPhone' : kind === 'android' ? 'Android' : 'null'
    await deps.api().send({
      method: 'PUT',
      path: path`device-id/${id}`,
      auth: true,
      body: { txtDId: token, txtDTp },
      formType: true,
    })
  }

  async function getNotifCount() {
    const outcome = await deps.api().send<{ data?: { count?: unknown } }>({
      method: 'GET',
      path: path`notificationcount`,
      auth: true,
    })
    if (!outcome.ok) return
    const count = outcome.data?.data?.count
    if (count === undefined || count === null) return
    menu.notifCount = String(count)
    menu.badgeVisible = !(count === 0 || count === '0')
  }

  return {
    menu,
    guard,
    network,
    signup,
    settings: deps.settings,
    start,
    checkMenu: applyMenu,
    /** Login shows the signed-in entries at once, before the next transition. */
    showSignedInMenu: () => showSignedIn(menu, true),
    rejectSession,
    logout,
    requireNetwork,
    openMenuEntry,
    handleBack,
    pushNotification,
    getNotifCount,
  }
}
