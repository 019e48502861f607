/*
 * Decides which entries the side menu shows. A reactive state holds one switch per role, and
 * visibleEntries filters the fixed table by those switches, so a view that calls it while
 * rendering follows later changes. checkMenu sets the switches from the session, and goes through
 * showSignedIn for the signed-in pair.
 */
import { reactive } from 'vue'
import type { Session } from './session'

export type MenuRole = 'menuLogin' | 'menuHide' | 'saloonLink' | 'adminHome' | 'logoutLink'

/**
 * The variants carry no common tag, so a caller tells them apart by which key is present. Each
 * page listed takes no query keys, so it can be opened by name alone.
 */
export type MenuAction =
  | {
      page:
        | 'saloncode'
        | 'myprofile'
        | 'myorders'
        | 'notification'
        | 'terms'
        | 'faq'
        | 'about'
        | 'contact'
        | 'privacy'
        | 'changepassword'
        | 'login'
    }
  | { staffHome: true }
  | { logout: true }

export interface MenuEntry {
  label: string
  roles: readonly MenuRole[]
  action: MenuAction
  icon: string
  badge?: boolean
}

/** The side menu's entries, top to bottom; an entry is shown only when all of its roles allow it. */
const menuEntries: readonly MenuEntry[] = [
  { label: 'Salons', roles: ['menuLogin'], action: { page: 'saloncode' }, icon: 'storefront' },
  { label: 'Salons', roles: ['menuHide', 'saloonLink'], action: { page: 'saloncode' }, icon: 'storefront' },
  { label: 'My Salon', roles: ['menuHide', 'adminHome'], action: { staffHome: true }, icon: 'home' },
  { label: 'My Profile', roles: ['menuHide'], action: { page: 'myprofile' }, icon: 'person' },
  { label: 'My Appointments', roles: ['menuHide'], action: { page: 'myorders' }, icon: 'calendar' },
  {
    label: 'Notification',
    roles: ['menuHide'],
    action: { page: 'notification' },
    icon: 'notifications',
    badge: true,
  },
  { label: 'Terms and conditions', roles: [], action: { page: 'terms' }, icon: 'document' },
  { label: 'FAQ', roles: [], action: { page: 'faq' }, icon: 'help' },
  { label: 'About us', roles: [], action: { page: 'about' }, icon: 'document' },
  { label: 'Contact us', roles: [], action: { page: 'contact' }, icon: 'document' },
  { label: 'Privacy policy', roles: [], action: { page: 'privacy' }, icon: 'document' },
  { label: 'Change password', roles: ['menuHide'], action: { page: 'changepassword' }, icon: 'key' },
  { label: 'Logout', roles: ['menuHide', 'logoutLink'], action: { logout: true }, icon: 'logout' },
  { label: 'Login', roles: ['menuLogin'], action: { page: 'login' }, icon: 'login' },
]

export interface MenuState {
  roles: Record<MenuRole, boolean>
  /** The unread-count badge `notifCount`. */
  notifCount: string
  badgeVisible: boolean
}

/**
 * Starts as signed out: the first Salons entry, the text pages and Login pass, while all entries
 * needing menuHide stay hidden.
 */
export function createMenuState(): MenuState {
  return reactive({
    roles: { menuLogin: true, menuHide: false, saloonLink: true, adminHome: false, logoutLink: true },
    notifCount: '0',
    badgeVisible: false,
  })
}

export function visibleEntries(state: MenuState): MenuEntry[] {
  // An empty role list passes, so the text pages always show. For signed-in staff menuHide and
  // adminHome are true and saloonLink false: My Salon shows and both Salons entries drop out.
  return menuEntries.filter((entry) => entry.roles.every((role) => state.roles[role]))
}

/** Sets the menu from the Session alone, never from what an earlier state showed. */
export function checkMenu(state: MenuState, session: Session): void {
  const signedIn = session.signedIn()
  showSignedIn(state, signedIn)
  // saloonLink and adminHome keep their values here, which shows nothing extra: the entries that
  // use them also need menuHide, now false.
  if (!signedIn) return
  const staff = session.isStaff()
  state.roles.saloonLink = !staff
  state.roles.adminHome = staff
}

/** The signed-in entries shown and the signed-out ones hidden, or the reverse. */
export function showSignedIn(state: MenuState, signedIn: boolean): void {
  // The two switches are always set as opposites, so the two Salons entries can never appear
  // together.
  state.roles.menuHide = signedIn
  state.roles.menuLogin = !signedIn
}
