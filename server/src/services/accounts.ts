import { getCountryCallingCode, type CountryCode } from 'libphonenumber-js'
import type { CodeKey } from '../data/codes'
import { accountQueries, type ContactFields } from '../data/accounts'
import { exclusiveTransaction } from '../db/lock'
import {
  checkAccount,
  internationalForm,
  isEmail,
  isPassword,
  storedEmail,
  type TypedAccount,
} from '../domain/accounts'
import {
  burnPasswordCheck,
  hashPassword,
  passwordTryVerdict,
  verifyPassword,
  type AuthUser,
} from '../domain/auth'
import type { CodeChannel, CodeCheck, CodePurpose } from '../domain/codes'
import { nationalNumber } from '../domain/phone'
import { HttpError, tooManyAttempts } from '../domain/refusal'
import type { ServiceDeps } from '.'
import type { CodeService } from './codes'
import { secondsUntil, type Limiter } from './limits'

/**
 * A refusal that the route answers as `{ error: true, msg, data: { msg } }` with `status`: the answers that
 * the client reads `data.msg` from, some of them with 200.
 */
export interface Refused {
  refused: string
  status: 200 | 400 | 403
}

const refuse = (refused: string, status: Refused['status'] = 400): Refused => ({ refused, status })

/** Who is asking, when signed in: the user and the token hash of the session the request came with. */
export interface SignedInCaller {
  ip: string
  user: AuthUser
  /** Undefined when the request carried no session token. */
  sessionTokenHash: string | undefined
}

/** Where a warning goes that no answer carries. */
export interface Warnings {
  warn(message: string): void
}

const refused = 'Invalid mobile number or password'
const notServed = 'Sorry!. we are not providing service for your country yet.'
const noAccount = 'No account has this mobile number'
const numberTaken = 'Number Already Exists!..'
const emailTaken = 'Email Already Exists!..'
const badPassword = 'The password must be 6 to 128 characters long'
const accountGone = 'This account no longer exists'
const notYourProfile = 'You can only change your own profile'

const hourMs = 60 * 60_000
// How often codes may be asked for and tried, and numbers and addresses looked up.
const sendsPerNumber = { max: 5, windowMs: hourMs }
const sendsPerAddress = { max: 20, windowMs: hourMs }
const checksPerAddress = { max: 30, windowMs: 15 * 60_000 }
const lookupsPerAddress = { max: 60, windowMs: 60_000 }
const lookupsPerSubject = { max: 30, windowMs: 60_000 }

const signUpCodeRefusals: Record<Exclude<CodeCheck, 'right' | 'wrong'>, string> = {
  expired: 'This code has expired, please sign up again',
  void: 'Too many wrong tries, please sign up again',
  missing: 'No verification code was sent to this number, please sign up again',
}

const recoveryCodeRefusals: Record<Exclude<CodeCheck, 'right'>, string> = {
  wrong: 'The code is not right',
  expired: 'This code has expired, please ask for a new one',
  void: 'Too many wrong tries, please ask for a new code',
  missing: 'No code was sent to this number, please ask for one',
}

const contactRefusals = { numberTaken, emailTaken }

const contactCodeRefusals: Record<Exclude<CodeCheck, 'right'>, string> = {
  wrong: 'The code is not right',
  expired: 'This code has expired, please press Update again for a new one',
  void: 'Too many wrong tries, please press Update again for a new code',
  missing: 'No code is waiting for this account, please press Update again',
}

function mobileOf(ccode: string, typed: string): string {
  const mobile = nationalNumber(ccode, typed)
  if (!mobile) throw new HttpError(400, 'Invalid mobile number')
  return mobile
}

const codeKey = (ccode: string, mobile: string, purpose: CodePurpose): CodeKey => ({ ccode, mobile, purpose })

/** The fields of a profile save as typed. */
export interface TypedProfile extends TypedAccount {
  hidUImage: string
  /** Sent only with a new number or address, which it must allow. */
  txtPass?: string
}

/**
 * Accounts: sign-in under the per-address limit and the per-account wait after wrong passwords, the look-ups of
 * numbers and addresses, sign-up and its code, password recovery and change, the profile and a change of
 * number or address confirmed by a code.
 */
export function accountService(deps: ServiceDeps, limits: Limiter, codes: CodeService) {
  const { data, db, config, now, messenger } = deps
  const { perAddressPerMinute, accountFailures, accountWindowMs } = config.loginLimit
  const servedDialCodes = new Set(
    config.servedCountries.map((country) => getCountryCallingCode(country.toUpperCase() as CountryCode)),
  )

  /**
   * Runs `check` of a password of the account of the number under the account's failure limit, shared by
   * sign-in, the password change and the profile. Only wrong passwords count; while the account is slowed
   * down after its failures, refuses with 429 and when to try again. Answers whether the password was right
   * and the account's failures after it.
   */
  async function tryPassword(
    number: { ccode: string; mobile: string },
    check: () => Promise<boolean>,
  ): Promise<{ right: boolean; failures: number }> {
    const subject = `account:${number.ccode}:${number.mobile}`
    // Tries beyond the allowance that arrive while others run wait for those to end, for about three seconds.
    for (let round = 0; ; round++) {
      const at = now()
      const taken = await data.limits.takePasswordTry(subject, accountWindowMs, accountFailures, at)
      const verdict = passwordTryVerdict(taken, accountFailures, at)
      if (verdict === 'go') {
        const right = await check()
        return { right, failures: await taken.settle(right, now()) }
      }
      await taken.refund()
      if (verdict === 'wait' && round < 30) {
        await new Promise((resolve) => setTimeout(resolve, 100))
        continue
      }
      const retryAt = verdict === 'wait' ? new Date(at.getTime() + 1000) : verdict.retryAt
      throw new HttpError(429, tooManyAttempts, secondsUntil(retryAt, at))
    }
  }

  /**
   * Checks the password that a signed-in user typed to prove who they are, under the account's failure
   * limit; past the limit a wrong one also ends the session, so that a stolen session cannot go on guessing.
   */
  async function provePassword(
    caller: SignedInCaller,
    account: { ccode: string; mobile: string; passwordHash: string },
    typed: string,
  ): Promise<boolean> {
    const { right, failures } = await tryPassword(account, () => verifyPassword(typed, account.passwordHash))
    if (!right && failures >= accountFailures) {
      if (caller.sessionTokenHash !== undefined) await data.accounts.endSession(caller.sessionTokenHash)
      throw new HttpError(401, 'Unauthorized')
    }
    return right
  }

  /** Sets a new password and ends the account's sessions, all of them or all but `keepTokenHash`. */
  async function setPassword(userId: number, password: string, keepTokenHash?: string): Promise<void> {
    const passwordHash = await hashPassword(password)
    await db.transaction().execute(async (trx) => {
      await accountQueries.setPasswordHash(trx, userId, passwordHash)
      await accountQueries.endSessionsOf(trx, userId, keepTokenHash)
    })
  }

  return {
    /** Signs in with a number and a password; answers the user and a new session's token. */
    async signIn(ip: string, ccode: string, typedMobile: string, password: string) {
      // Every attempt from an address counts, successful or not.
      await limits.count(`address:${ip}`, { max: perAddressPerMinute, windowMs: 60_000 })
      const mobile = mobileOf(ccode, typedMobile)
      // Failures count per account from any address, a number without an account too.
      const user = await data.accounts.userByMobile(ccode, mobile)
      const { right } = await tryPassword({ ccode, mobile }, async () => {
        if (user) return verifyPassword(password, user.passwordHash)
        await burnPasswordCheck(password)
        return false
      })
      if (!user || !right) throw new HttpError(400, refused)
      return { user, token: await data.accounts.openSession(user.id) }
    },

    /** Whether a verified account has this number. */
    async mobileTaken(ip: string, ccode: string, typedMobile: string): Promise<boolean> {
      await limits.count(`lookup-address:${ip}`, lookupsPerAddress)
      const mobile = mobileOf(ccode, typedMobile)
      await limits.count(`lookup-mobile:${ccode}:${mobile}`, lookupsPerSubject)
      return data.accounts.mobileTaken(ccode, mobile)
    },

    /** Whether a verified account has this address. */
    async emailTaken(ip: string, typed: string): Promise<boolean> {
      await limits.count(`lookup-address:${ip}`, lookupsPerAddress)
      const email = storedEmail(typed)
      if (!isEmail(email)) throw new HttpError(400, 'Invalid e-mail address')
      await limits.count(`lookup-email:${email}`, lookupsPerSubject)
      return data.accounts.emailTaken(email)
    },

    /**
     * Opens a pending account, or renews the number's pending one, with its code in the same transaction;
     * the code is sent once both have committed. A number of a country not served opens nothing.
     */
    async signUp(
      ip: string,
      typed: TypedAccount & { txtPass: string },
    ): Promise<
      Refused | { served: false; msg: string } | { served: true; msg: string; sentTo: CodeChannel }
    > {
      await limits.count(`send-address:${ip}`, sendsPerAddress)
      const account = checkAccount(typed, true)
      if ('problem' in account) return refuse(account.problem, 200)
      if (!isPassword(typed.txtPass)) return refuse(badPassword, 200)
      const { ccode, mobile, email } = account
      if (!servedDialCodes.has(ccode)) return { served: false, msg: notServed }
      await limits.count(`send-mobile:${ccode}:${mobile}`, sendsPerNumber)

      const fields = { ...account, email: email ?? '', passwordHash: await hashPassword(typed.txtPass) }
      const code = await codes.make(codeKey(ccode, mobile, 'signup'), { email })
      const outcome = await exclusiveTransaction(db, async (trx) => {
        const opened = await accountQueries.openPendingAccount(trx, fields, now())
        if (opened === 'created') await code.store(trx)
        return opened
      })
      if (outcome === 'numberTaken') return refuse(numberTaken, 200)
      if (outcome === 'emailTaken') return refuse(emailTaken, 200)
      const sentTo = await code.send()
      return {
        served: true,
        msg: `We have sent a verification code to ${internationalForm(ccode, mobile)}.`,
        sentTo,
      }
    },

    /** Verifies a pending account with its sign-up code; answers the account and a new session's token. */
    async verifySignUp(ip: string, ccode: string, typedMobile: string, typedCode: string) {
      await limits.count(`check-address:${ip}`, checksPerAddress)
      const mobile = nationalNumber(ccode, typedMobile)
      if (!mobile) return refuse(signUpCodeRefusals.missing, 200)
      const check = await codes.check(codeKey(ccode, mobile, 'signup'), typedCode)
      if (check === 'wrong') return refuse('Verification code mismatch!.')
      if (check !== 'right') return refuse(signUpCodeRefusals[check], 200)

      const user = await data.accounts.verify(ccode, mobile)
      if (!user) return refuse(signUpCodeRefusals.missing, 200)
      return { user, token: await data.accounts.openSession(user.id) }
    },

    /** Sends a recovery code to the number of a verified account. */
    async askRecoveryCode(
      ip: string,
      ccode: string,
      typedMobile: string,
    ): Promise<Refused | { msg: string; sentTo: CodeChannel }> {
      await limits.count(`send-address:${ip}`, sendsPerAddress)
      const mobile = nationalNumber(ccode, typedMobile)
      if (!mobile) return refuse('This mobile number is not valid for the chosen country')
      await limits.count(`send-mobile:${ccode}:${mobile}`, sendsPerNumber)
      const user = await data.accounts.userByMobile(ccode, mobile)
      if (!user) return refuse(noAccount)
      const sentTo = await codes.issue(codeKey(ccode, mobile, 'recovery'), { email: user.email })
      return { msg: `We have sent a code to ${internationalForm(ccode, mobile)}.`, sentTo }
    },

    /** Sets a forgotten password anew with the recovery code; whoever knew the old one is signed out everywhere. */
    async recoverPassword(
      ip: string,
      ccode: string,
      typedMobile: string,
      password: string,
      typedCode: string,
    ): Promise<Refused | { msg: string }> {
      await limits.count(`check-address:${ip}`, checksPerAddress)
      if (!isPassword(password)) return refuse(badPassword)
      const mobile = nationalNumber(ccode, typedMobile)
      if (!mobile) return refuse(recoveryCodeRefusals.missing)
      const check = await codes.check(codeKey(ccode, mobile, 'recovery'), typedCode)
      if (check !== 'right') return refuse(recoveryCodeRefusals[check])
      const user = await data.accounts.userByMobile(ccode, mobile)
      if (!user) return refuse(noAccount)
      await setPassword(user.id, password)
      return { msg: 'Your password has been changed, please sign in' }
    },

    /** Changes the signed-in user's password, the old one proving who they are; other sessions end. */
    async changePassword(
      caller: SignedInCaller,
      id: string,
      password: string,
      oldPassword: string,
    ): Promise<Refused | { msg: string }> {
      if (id !== String(caller.user.id)) return refuse('You can only change your own password', 403)
      if (!isPassword(password)) return refuse(badPassword)
      const account = await data.accounts.profile(caller.user.id)
      if (!account) return refuse(accountGone)
      if (!(await provePassword(caller, account, oldPassword))) return refuse('The old password is not right')
      // The caller's own session stays; every other one ends.
      await setPassword(caller.user.id, password, caller.sessionTokenHash)
      return { msg: 'Your password has been changed' }
    },

    /** The signed-in user's own account. */
    async account(userId: number) {
      const account = await data.accounts.profile(userId)
      if (!account) throw new HttpError(404, accountGone)
      return account
    },

    /**
     * Saves the names and the photo at once. A new number or address needs the current password and waits
     * for the code sent to it, stored with the save and sent once the save has committed.
     */
    async saveProfile(
      caller: SignedInCaller,
      id: string,
      typed: TypedProfile,
    ): Promise<Refused | { msg: string; sentTo?: CodeChannel }> {
      const { user, ip } = caller
      if (id !== String(user.id)) return refuse(notYourProfile, 403)
      // A save may look up whether a number or address is taken, so it counts as a look-up.
      await limits.count(`lookup-address:${ip}`, lookupsPerAddress)
      await limits.count(`lookup-account:${user.id}`, lookupsPerSubject)
      const checked = checkAccount(typed, false)
      if ('problem' in checked) return refuse(checked.problem)
      const current = await data.accounts.profile(user.id)
      if (!current) return refuse(accountGone)

      const contact: ContactFields = { ccode: checked.ccode, mobile: checked.mobile, email: checked.email }
      const newNumber = contact.ccode !== current.ccode || contact.mobile !== current.mobile
      const newEmail = contact.email !== current.email
      if (newNumber || newEmail) {
        if (newNumber)
          await limits.count(`lookup-mobile:${contact.ccode}:${contact.mobile}`, lookupsPerSubject)
        if (newEmail && contact.email) await limits.count(`lookup-email:${contact.email}`, lookupsPerSubject)
        const password = typed.txtPass ?? ''
        if (password === '') {
          return refuse('Please enter your current password to change your mobile number or e-mail')
        }
        if (!(await provePassword(caller, current, password)))
          return refuse('The current password is not right')
        const holder = await data.accounts.contactTaken(user.id, contact)
        if (holder) return refuse(contactRefusals[holder])
        await limits.count(`send-address:${ip}`, sendsPerAddress)
        await limits.count(`send-account:${user.id}`, sendsPerNumber)
      }

      const wanted = typed.hidUImage.trim()
      const photo = wanted === '' ? null : wanted
      const newPhoto = photo !== null && photo !== current.photo
      if (newPhoto && !(await data.uploads.claim(photo, user.id, now()))) {
        return refuse('This photo cannot be used, please upload it again')
      }
      // The new number or address takes effect once the code sent to it comes back; a new number is the one
      // that signs in and recovers the password, so it gets the code when both change.
      const key = codeKey(current.ccode, current.mobile, 'contact')
      const code =
        !newNumber && !newEmail
          ? undefined
          : newNumber || contact.email === null
            ? await codes.make(key, { email: contact.email, to: contact })
            : await codes.make(key, { email: contact.email, channel: 'email' })
      const saved = await db.transaction().execute(async (trx) => {
        if (!(await accountQueries.saveProfile(trx, user.id, { ...checked, photo }))) return false
        if (code) {
          await accountQueries.requestContactChange(trx, user.id, contact, now())
          await code.store(trx)
        }
        return true
      })
      if (!saved) {
        if (newPhoto) await data.uploads.release(photo)
        return refuse(accountGone)
      }
      if (current.photo !== null && current.photo !== photo) await data.uploads.release(current.photo)
      if (!code) return { msg: 'Profile Updated Successfully' }

      const sentTo = await code.send()
      const msg =
        sentTo === 'email'
          ? `We have sent a code to ${contact.email}. Please enter it to confirm the change.`
          : `We have sent a code to ${internationalForm(contact.ccode, contact.mobile)}. Please enter it to confirm the change.`
      return { msg, sentTo }
    },

    /**
     * Gives the account the number and address that waited for the code; once that has committed, the old
     * number and address hear of it, so that a change the owner did not make is noticed.
     */
    async confirmContactChange(
      caller: SignedInCaller,
      id: string,
      typedCode: string,
      log: Warnings,
    ): Promise<Refused | { msg: string }> {
      const { user, ip } = caller
      if (id !== String(user.id)) return refuse(notYourProfile, 403)
      await limits.count(`check-address:${ip}`, checksPerAddress)
      const current = await data.accounts.profile(user.id)
      if (!current) return refuse(accountGone)
      const change = await data.accounts.pendingContactChange(user.id)
      if (!change) return refuse(contactCodeRefusals.missing)
      const check = await codes.check(codeKey(current.ccode, current.mobile, 'contact'), typedCode)
      if (check !== 'right') return refuse(contactCodeRefusals[check])

      const holder = await exclusiveTransaction(db, (trx) =>
        accountQueries.applyContactChange(trx, user.id, change),
      )
      if (holder) return refuse(contactRefusals[holder])
      const changed: CodeChannel[] = []
      if (change.ccode !== current.ccode || change.mobile !== current.mobile) changed.push('mobile')
      if (change.email !== current.email) changed.push('email')
      try {
        await messenger.notify({
          ccode: current.ccode,
          mobile: current.mobile,
          email: current.email,
          changed,
        })
      } catch {
        log.warn('the notice of a changed number or address could not be sent')
      }
      return { msg: 'Profile Updated Successfully' }
    },
  }
}
