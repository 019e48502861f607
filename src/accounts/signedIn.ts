import type { Account } from '../api/records'
import { isUnset, text } from '../format/values'
import type { ScreenContext } from '../shell/context'

/**
 * Keeps the account of a sign-in in the Session, with the one further field its screen keeps, and shows the
 * signed-in menu. An answer without an id or a token keeps nothing and gives false: the Session would hold
 * "undefined", which reads as signed in.
 */
export function keepSignedIn(
  ctx: ScreenContext,
  account: Account,
  further: 'txtUserType' | 'txtMobile',
): boolean {
  if (isUnset(text(account.txtUserId)) || isUnset(text(account.txtAuthToken))) return false
  ctx.session.set('txtAuthToken', text(account.txtAuthToken))
  ctx.session.set('txtId', account.txtUserId)
  // A staff account's branch id in txtLName may come as a number, hence text().
  ctx.session.set('txtFName', text(account.txtFName))
  ctx.session.set('txtLName', text(account.txtLName))
  ctx.session.set(further, text(account[further]))
  ctx.shell.showSignedInMenu()
  return true
}
