import type { Db } from '../../db'
import { bindHandle } from '../handle'
import { applyContactChange, contactHolder, pendingContactChange, requestContactChange } from './contacts'
import { saveProfile, setPasswordHash } from './profile'
import { endSession, endSessionsOf, openSession, sessionLookup } from './sessions'
import { openPendingAccount, verify } from './signup'
import { emailTaken, mobileTaken, profile, userByMobile } from './users'

export type { ContactFields } from './contacts'

/**
 * The account queries, each taking the handle it runs on first, so that a service can run several in one
 * transaction: users (who has a number or address, the profile), sign-up, profile, contacts (a change of
 * number or address) and sessions.
 */
export const accountQueries = {
  userByMobile,
  mobileTaken,
  emailTaken,
  profile,
  openPendingAccount,
  verify,
  saveProfile,
  setPasswordHash,
  /** Why another account stands in the way of this number and address, or undefined when none does. */
  contactTaken: contactHolder,
  requestContactChange,
  pendingContactChange,
  applyContactChange,
  openSession,
  endSession,
  endSessionsOf,
}

/** The account queries on the database, and the look-up of live sessions. */
export function accountData(db: Db) {
  return { ...bindHandle(accountQueries, db), sessionUser: sessionLookup(db) }
}
