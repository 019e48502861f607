import type { FastifyReply, FastifyRequest } from 'fastify'
import { getCountryCallingCode, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js'
import { Type } from 'typebox'
import type { Account } from '../../../src/api/records'
import type { ContactFields } from '../data/accounts'
import type { CodeKey } from '../data/codes'
import {
  burnPasswordCheck,
  hashPassword,
  hashToken,
  parseCredentials,
  passwordTryVerdict,
  verifyPassword,
} from '../domain/auth'
import { typedCode, type CodeChannel, type CodeCheck, type CodePurpose } from '../domain/codes'
import { nationalNumber } from '../domain/phone'
import { requireUser } from '../plugins/auth'
import { HttpError, tooManyAttempts } from '../plugins/errors'
import { pictureUrls } from '../plugins/uploads'
import type { Api, Deps } from './deps'
import { AccountRecord, Done, envelope, IdText, Refusal, refusal } from './schemas'

const DialCode = Type.String({ pattern: '^[0-9]{1,4}$', title: 'Dial code', description: '1 to 4 digits' })
const Mobile = Type.String({ minLength: 1, maxLength: 32, title: 'Mobile number' })
const NumberParams = Type.Object({ ccode: DialCode, mobile: Mobile })

const LoginParams = Type.Object({
  ccode: DialCode,
  mobile: Mobile,
  password: Type.String({ minLength: 1, maxLength: 128, title: 'Password' }),
})

const SignedIn = envelope(
  Type.Object({
    txtAuthToken: Type.String(),
    txtUserId: Type.String(),
    txtUserType: Type.String(),
    txtFName: Type.String(),
    txtLName: Type.String(),
  } satisfies { [K in keyof Account]?: unknown }),
)

const Verified = envelope(
  Type.Object({
    txtAuthToken: Type.String(),
    txtUserId: Type.String(),
    txtFName: Type.String(),
    txtLName: Type.String(),
    txtMobile: Type.String(),
  } satisfies { [K in keyof Account]?: unknown }),
)

// Fields are checked by the handlers, so that each refusal can say what is wrong; this only bounds them.
const field = (title: string) => Type.String({ maxLength: 1024, title })

const SignUpBody = Type.Object({
  txtFName: field('First name'),
  txtLName: field('Last name'),
  txtMobile: field('Mobile number'),
  txtEmail: field('E-mail'),
  txtDOB: field('Date of birth'),
  txtPass: field('Password'),
  rdGnd: field('Gender'),
  txtCoCode: field('Dial code'),
})

/** Where a code went, so that the screen that asks for it can say where to look. */
const SentTo = Type.Union([Type.Literal('mobile'), Type.Literal('email')])

const SignUpAnswer = Type.Object({
  error: Type.Boolean(),
  msg: Type.Optional(Type.String()),
  data: Type.Object({
    msg: Type.String(),
    ctyMsg: Type.Optional(Type.String()),
    exist: Type.Optional(Type.String()),
    sentTo: Type.Optional(SentTo),
  }),
})

/** The answer of a request that sent a code: the message for the user, and where the code went. */
const CodeSent = Type.Object({
  error: Type.Boolean(),
  msg: Type.String(),
  data: Type.Object({ msg: Type.String(), sentTo: SentTo }),
})

const ProfileBody = Type.Object({
  txtFName: field('First name'),
  hidUImage: field('Photo'),
  txtLName: field('Last name'),
  txtMobile: field('Mobile number'),
  txtEmail: field('E-mail'),
  txtDOB: field('Date of birth'),
  rdGnd: field('Gender'),
  txtCoCode: field('Dial code'),
  // Sent only with a new number or address, which it must allow.
  txtPass: Type.Optional(field('Current password')),
})

const ProfileSaved = Type.Object({
  error: Type.Boolean(),
  msg: Type.String(),
  data: Type.Optional(Type.Object({ msg: Type.String(), sentTo: SentTo })),
})

const refused = 'Invalid mobile number or password'
const notServed = 'Sorry!. we are not providing service for your country yet.'
const noAccount = 'No account has this mobile number'
const numberTaken = 'Number Already Exists!..'
const emailTaken = 'Email Already Exists!..'
const badPassword = 'The password must be 6 to 128 characters long'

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

const accountGone = 'This account no longer exists'

function mobileOf(ccode: string, typed: string): string {
  const mobile = nationalNumber(ccode, typed)
  if (!mobile) throw new HttpError(400, 'Invalid mobile number')
  return mobile
}

/** An address as accounts store it: trimmed and lower-cased. */
function storedEmail(typed: string): string {
  return typed.trim().toLowerCase()
}

// No control characters either: a NUL would reach PostgreSQL's look-up as an error.
const emailForm = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(?:\.[^\s@.\p{Cc}]+)+$/u

function isEmail(email: string): boolean {
  return email.length <= 254 && emailForm.test(email)
}

function isPassword(password: string): boolean {
  return password.length >= 6 && password.length <= 128
}

/** "+44 7400 123456" for 44 and 7400123456. */
function internationalForm(ccode: string, mobile: string): string {
  return parsePhoneNumberFromString(`+${ccode}${mobile}`)?.formatInternational() ?? `+${ccode} ${mobile}`
}

interface TypedAccount {
  txtFName: string
  txtLName: string
  txtMobile: string
  txtEmail: string
  txtCoCode: string
}

type CheckedAccount =
  | { problem: string }
  | { ccode: string; mobile: string; firstName: string; lastName: string; email: string | null }

/** The fields of a sign-up or a profile, in stored form, or what is wrong with the first that is wrong. */
function checkAccount(typed: TypedAccount, emailRequired: boolean): CheckedAccount {
  const names = [
    ['First name', typed.txtFName.trim()],
    ['Last name', typed.txtLName.trim()],
  ] as const
  for (const [label, name] of names) {
    if (name === '') return { problem: `Please enter your ${label.toLowerCase()}` }
    if ([...name].length > 50) return { problem: `${label} is too long: at most 50 characters` }
  }
  const email = storedEmail(typed.txtEmail)
  if ((email !== '' || emailRequired) && !isEmail(email))
    return { problem: 'Please enter a valid e-mail address' }
  const ccode = typed.txtCoCode.trim()
  if (!/^[0-9]{1,4}$/.test(ccode)) return { problem: 'Please choose your country' }
  const mobile = nationalNumber(ccode, typed.txtMobile)
  if (!mobile) return { problem: 'This mobile number is not valid for the chosen country' }
  return { ccode, mobile, firstName: names[0][1], lastName: names[1][1], email: email || null }
}

export async function accountRoutes(api: Api, { data, config, now, messenger }: Deps): Promise<void> {
  const { perAddressPerMinute, accountFailures, accountWindowMs } = config.loginLimit
  const servedDialCodes = new Set(
    config.servedCountries.map((country) => getCountryCallingCode(country.toUpperCase() as CountryCode)),
  )

  /** Counts the attempt against `subject`; past `max` in its window, answers 429 with when to try again. */
  async function countAttempt(reply: FastifyReply, subject: string, max: number, windowMs: number) {
    const at = now()
    const attempt = await data.limits.countAttempt(subject, windowMs, at)
    if (attempt.attempts > max) {
      reply.header(
        'retry-after',
        Math.max(1, Math.ceil((attempt.windowEndsAt.getTime() - at.getTime()) / 1000)),
      )
      throw new HttpError(429, tooManyAttempts)
    }
    return attempt
  }

  const limit = (reply: FastifyReply, subject: string, rule: { max: number; windowMs: number }) =>
    countAttempt(reply, subject, rule.max, rule.windowMs)

  /**
   * Runs `check` of a password of the account of the number under the account's failure limit, shared by
   * sign-in, the password change and the profile. Only wrong passwords count; while the account is slowed
   * down after its failures, answers 429 with when to try again. Answers whether the password was right and
   * the account's failures after it.
   */
  async function tryPassword(
    reply: FastifyReply,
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
      const retryAt = verdict === 'wait' ? at.getTime() + 1000 : verdict.retryAt.getTime()
      reply.header('retry-after', Math.max(1, Math.ceil((retryAt - at.getTime()) / 1000)))
      throw new HttpError(429, tooManyAttempts)
    }
  }

  /**
   * Checks the password that a signed-in user typed to prove who they are, under the account's failure
   * limit; past the limit a wrong one also ends the session, so that a stolen session cannot go on guessing.
   */
  async function provePassword(
    request: FastifyRequest,
    reply: FastifyReply,
    account: { ccode: string; mobile: string; passwordHash: string },
    typed: string,
  ): Promise<boolean> {
    const { right, failures } = await tryPassword(reply, account, () =>
      verifyPassword(typed, account.passwordHash),
    )
    if (!right && failures >= accountFailures) {
      const credentials = parseCredentials(request.headers.authorization)
      if (credentials.kind === 'session') await data.accounts.endSession(hashToken(credentials.token))
      throw new HttpError(401, 'Unauthorized')
    }
    return right
  }

  /**
   * Makes a code for `key` and sends it by `channel`, to `to` (by default the key's own number); the code goes
   * nowhere else, the log included.
   */
  async function sendCode(
    key: CodeKey,
    email: string | null,
    channel: CodeChannel = 'mobile',
    to: { ccode: string; mobile: string } = key,
  ): Promise<CodeChannel> {
    const code = await data.codes.issue(key, now())
    try {
      await messenger.send({ ...key, ...to, email, channel, code })
    } catch {
      throw new HttpError(503, 'The code could not be sent, please try again later')
    }
    return channel
  }

  const codeKey = (ccode: string, mobile: string, purpose: CodePurpose): CodeKey => ({
    ccode,
    mobile,
    purpose,
  })

  api.get(
    '/login/:ccode/:mobile/:password',
    {
      schema: { params: LoginParams, response: { 200: SignedIn } },
      config: { auth: 'none' },
    },
    async (request, reply) => {
      const { ccode, password } = request.params
      // Every attempt from an address counts, successful or not.
      await countAttempt(reply, `address:${request.ip}`, perAddressPerMinute, 60_000)
      const mobile = mobileOf(ccode, request.params.mobile)
      // Failures count per account from any address, a number without an account too.
      const user = await data.accounts.userByMobile(ccode, mobile)
      const { right } = await tryPassword(reply, { ccode, mobile }, async () => {
        if (user) return verifyPassword(password, user.passwordHash)
        await burnPasswordCheck(password)
        return false
      })
      if (!user || !right) throw new HttpError(400, refused)

      const token = await data.accounts.openSession(user.id)
      return {
        error: false,
        data: {
          txtAuthToken: token,
          txtUserId: String(user.id),
          txtUserType: user.type,
          txtFName: user.firstName,
          // Staff sign-ins carry their branch here; the client opens that branch's barber list from it.
          txtLName: user.type === 'Admin' ? String(user.branchId ?? '') : user.lastName,
        } satisfies Account,
      }
    },
  )

  api.get(
    '/mobileexists/:ccode/:mobile/',
    { schema: { params: NumberParams, response: { 200: Type.Boolean() } }, config: { auth: 'none' } },
    async (request, reply) => {
      const { ccode } = request.params
      await limit(reply, `lookup-address:${request.ip}`, lookupsPerAddress)
      const mobile = mobileOf(ccode, request.params.mobile)
      await limit(reply, `lookup-mobile:${ccode}:${mobile}`, lookupsPerSubject)
      return data.accounts.mobileTaken(ccode, mobile)
    },
  )

  api.get(
    '/emailexists/:email/',
    {
      schema: {
        params: Type.Object({ email: Type.String({ minLength: 1, maxLength: 320, title: 'E-mail' }) }),
        response: { 200: Type.Boolean() },
      },
      config: { auth: 'none' },
    },
    async (request, reply) => {
      await limit(reply, `lookup-address:${request.ip}`, lookupsPerAddress)
      const email = storedEmail(request.params.email)
      if (!isEmail(email)) throw new HttpError(400, 'Invalid e-mail address')
      await limit(reply, `lookup-email:${email}`, lookupsPerSubject)
      return data.accounts.emailTaken(email)
    },
  )

  api.post(
    '/signup',
    { schema: { body: SignUpBody, response: { 200: SignUpAnswer } }, config: { auth: 'none' } },
    async (request, reply) => {
      await limit(reply, `send-address:${request.ip}`, sendsPerAddress)
      const account = checkAccount(request.body, true)
      if ('problem' in account) return refusal(account.problem)
      if (!isPassword(request.body.txtPass)) return refusal(badPassword)
      const { ccode, mobile, email } = account
      if (!servedDialCodes.has(ccode)) {
        return { error: false, data: { msg: notServed, ctyMsg: notServed, exist: 'no' } }
      }
      await limit(reply, `send-mobile:${ccode}:${mobile}`, sendsPerNumber)

      const outcome = await data.accounts.signUp(
        { ...account, email: email ?? '', passwordHash: await hashPassword(request.body.txtPass) },
        now(),
      )
      if (outcome === 'numberTaken') return refusal(numberTaken)
      if (outcome === 'emailTaken') return refusal(emailTaken)
      const sentTo = await sendCode(codeKey(ccode, mobile, 'signup'), email)
      return {
        error: false,
        data: {
          msg: `We have sent a verification code to ${internationalForm(ccode, mobile)}.`,
          ctyMsg: '',
          exist: 'yes',
          sentTo,
        },
      }
    },
  )

  api.get(
    '/vcode/:ccode/:mobile/:code',
    {
      schema: {
        params: Type.Object({
          ccode: DialCode,
          mobile: Mobile,
          code: Type.String({ minLength: 1, maxLength: 32, title: 'Code' }),
        }),
        response: { 200: Type.Union([Verified, Refusal]), 400: Refusal },
      },
      config: { auth: 'none' },
    },
    async (request, reply) => {
      const { ccode, code } = request.params
      await limit(reply, `check-address:${request.ip}`, checksPerAddress)
      const mobile = nationalNumber(ccode, request.params.mobile)
      if (!mobile) return refusal(signUpCodeRefusals.missing)
      const check = await data.codes.check(codeKey(ccode, mobile, 'signup'), typedCode(code), now())
      if (check === 'wrong') return reply.code(400).send(refusal('Verification code mismatch!.'))
      if (check !== 'right') return refusal(signUpCodeRefusals[check])

      const user = await data.accounts.verify(ccode, mobile)
      if (!user) return refusal(signUpCodeRefusals.missing)
      return {
        error: false,
        data: {
          txtAuthToken: await data.accounts.openSession(user.id),
          txtUserId: String(user.id),
          txtFName: user.firstName,
          txtLName: user.lastName,
          txtMobile: user.mobile,
        } satisfies Account,
      }
    },
  )

  api.get(
    '/forgotpassword/:ccode/:mobile',
    {
      schema: { params: NumberParams, response: { 200: CodeSent, 400: Refusal } },
      config: { auth: 'none' },
    },
    async (request, reply) => {
      const { ccode } = request.params
      await limit(reply, `send-address:${request.ip}`, sendsPerAddress)
      const mobile = nationalNumber(ccode, request.params.mobile)
      if (!mobile)
        return reply.code(400).send(refusal('This mobile number is not valid for the chosen country'))
      await limit(reply, `send-mobile:${ccode}:${mobile}`, sendsPerNumber)
      const user = await data.accounts.userByMobile(ccode, mobile)
      if (!user) return reply.code(400).send(refusal(noAccount))
      const sentTo = await sendCode(codeKey(ccode, mobile, 'recovery'), user.email)
      const msg = `We have sent a code to ${internationalForm(ccode, mobile)}.`
      return { error: false, msg, data: { msg, sentTo } }
    },
  )

  api.put(
    '/fpchangepassword/:ccode/:mobile',
    {
      schema: {
        params: NumberParams,
        body: Type.Object({ txtNPass: field('New password'), txtVCode: field('Code') }),
        response: { 200: Done, 400: Refusal },
      },
      config: { auth: 'public' },
    },
    async (request, reply) => {
      const { ccode } = request.params
      const { txtNPass, txtVCode } = request.body
      await limit(reply, `check-address:${request.ip}`, checksPerAddress)
      if (!isPassword(txtNPass)) return reply.code(400).send(refusal(badPassword))
      const mobile = nationalNumber(ccode, request.params.mobile)
      if (!mobile) return reply.code(400).send(refusal(recoveryCodeRefusals.missing))
      const check = await data.codes.check(codeKey(ccode, mobile, 'recovery'), typedCode(txtVCode), now())
      if (check !== 'right') return reply.code(400).send(refusal(recoveryCodeRefusals[check]))
      const user = await data.accounts.userByMobile(ccode, mobile)
      if (!user) return reply.code(400).send(refusal(noAccount))
      // Whoever knew the old password is signed out everywhere.
      await data.accounts.setPassword(user.id, await hashPassword(txtNPass))
      return { error: false, msg: 'Your password has been changed, please sign in' }
    },
  )

  api.put(
    '/changepassword/:id',
    {
      schema: {
        params: Type.Object({ id: IdText }),
        body: Type.Object({
          txtUserId: field('User id'),
          txtNPass: field('New password'),
          txtOPass: field('Old password'),
        }),
        response: { 200: Done, 400: Refusal, 403: Refusal },
      },
      config: { auth: 'private' },
    },
    async (request, reply) => {
      const user = requireUser(request)
      if (request.params.id !== String(user.id)) {
        return reply.code(403).send(refusal('You can only change your own password'))
      }
      const { txtNPass, txtOPass } = request.body
      if (!isPassword(txtNPass)) return reply.code(400).send(refusal(badPassword))
      const account = await data.accounts.profile(user.id)
      if (!account) return reply.code(400).send(refusal(accountGone))
      if (!(await provePassword(request, reply, account, txtOPass))) {
        return reply.code(400).send(refusal('The old password is not right'))
      }
      // The caller's own session stays; every other one ends.
      const credentials = parseCredentials(request.headers.authorization)
      const keep = credentials.kind === 'session' ? hashToken(credentials.token) : undefined
      await data.accounts.setPassword(user.id, await hashPassword(txtNPass), keep)
      return { error: false, msg: 'Your password has been changed' }
    },
  )

  api.get(
    '/myaccount',
    { schema: { response: { 200: envelope(AccountRecord) } }, config: { auth: 'private' } },
    async (request) => {
      const user = requireUser(request)
      const account = await data.accounts.profile(user.id)
      if (!account) throw new HttpError(404, 'This account no longer exists')
      const picture = pictureUrls(config)
      return {
        error: false,
        data: {
          txtUserId: String(account.id),
          txtFName: account.firstName,
          txtLName: account.lastName,
          txtEmail: account.email ?? '',
          txtCoCode: account.ccode,
          txtMobile: account.mobile,
          txtDOB: '-',
          rdGnd: '-',
          hidUImage: account.photo ?? '',
          userimage: account.photo ? picture(`users/${account.photo}`) : '',
        } satisfies Account,
      }
    },
  )

  /** The signed-in user, refused with 403 when `id` is another account's. */
  function ownAccount(request: FastifyRequest, reply: FastifyReply, id: string, refusalText: string) {
    const user = requireUser(request)
    if (id !== String(user.id)) {
      reply.code(403).send(refusal(refusalText))
      return undefined
    }
    return user
  }

  api.put(
    '/myaccount/:id',
    {
      schema: {
        params: Type.Object({ id: IdText }),
        body: ProfileBody,
        response: { 200: ProfileSaved, 400: Refusal, 403: Refusal },
      },
      config: { auth: 'private' },
    },
    async (request, reply) => {
      const user = ownAccount(request, reply, request.params.id, 'You can only change your own profile')
      if (!user) return reply
      // A save may look up whether a number or address is taken, so it counts as a look-up.
      await limit(reply, `lookup-address:${request.ip}`, lookupsPerAddress)
      await limit(reply, `lookup-account:${user.id}`, lookupsPerSubject)
      const checked = checkAccount(request.body, false)
      if ('problem' in checked) return reply.code(400).send(refusal(checked.problem))
      const current = await data.accounts.profile(user.id)
      if (!current) return reply.code(400).send(refusal(accountGone))

      const contact: ContactFields = { ccode: checked.ccode, mobile: checked.mobile, email: checked.email }
      const newNumber = contact.ccode !== current.ccode || contact.mobile !== current.mobile
      const newEmail = contact.email !== current.email
      if (newNumber || newEmail) {
        if (newNumber)
          await limit(reply, `lookup-mobile:${contact.ccode}:${contact.mobile}`, lookupsPerSubject)
        if (newEmail && contact.email) await limit(reply, `lookup-email:${contact.email}`, lookupsPerSubject)
        const typed = request.body.txtPass ?? ''
        if (typed === '') {
          return reply
            .code(400)
            .send(refusal('Please enter your current password to change your mobile number or e-mail'))
        }
        if (!(await provePassword(request, reply, current, typed))) {
          return reply.code(400).send(refusal('The current password is not right'))
        }
        const holder = await data.accounts.contactTaken(user.id, contact)
        if (holder) return reply.code(400).send(refusal(contactRefusals[holder]))
        await limit(reply, `send-address:${request.ip}`, sendsPerAddress)
        await limit(reply, `send-account:${user.id}`, sendsPerNumber)
      }

      const wanted = request.body.hidUImage.trim()
      const photo = wanted === '' ? null : wanted
      const newPhoto = photo !== null && photo !== current.photo
      if (newPhoto && !(await data.uploads.claim(photo, user.id, now()))) {
        return reply.code(400).send(refusal('This photo cannot be used, please upload it again'))
      }
      if (!(await data.accounts.saveProfile(user.id, { ...checked, photo }))) {
        if (newPhoto) await data.uploads.release(photo)
        return reply.code(400).send(refusal(accountGone))
      }
      if (current.photo !== null && current.photo !== photo) await data.uploads.release(current.photo)
      if (!newNumber && !newEmail) return { error: false, msg: 'Profile Updated Successfully' }

      // The new number or address takes effect once the code sent to it comes back; a new number is the one
      // that signs in and recovers the password, so it gets the code when both change.
      await data.accounts.requestContactChange(user.id, contact, now())
      const key = codeKey(current.ccode, current.mobile, 'contact')
      const sentTo =
        newNumber || contact.email === null
          ? await sendCode(key, contact.email, 'mobile', contact)
          : await sendCode(key, contact.email, 'email')
      const msg =
        sentTo === 'email'
          ? `We have sent a code to ${contact.email}. Please enter it to confirm the change.`
          : `We have sent a code to ${internationalForm(contact.ccode, contact.mobile)}. Please enter it to confirm the change.`
      return { error: false, msg, data: { msg, sentTo } }
    },
  )

  api.put(
    '/myaccount/:id/confirm',
    {
      schema: {
        params: Type.Object({ id: IdText }),
        body: Type.Object({ txtVCode: field('Code') }),
        response: { 200: Done, 400: Refusal, 403: Refusal },
      },
      config: { auth: 'private' },
    },
    async (request, reply) => {
      const user = ownAccount(request, reply, request.params.id, 'You can only change your own profile')
      if (!user) return reply
      await limit(reply, `check-address:${request.ip}`, checksPerAddress)
      const current = await data.accounts.profile(user.id)
      if (!current) return reply.code(400).send(refusal(accountGone))
      const change = await data.accounts.pendingContactChange(user.id)
      if (!change) return reply.code(400).send(refusal(contactCodeRefusals.missing))
      const key = codeKey(current.ccode, current.mobile, 'contact')
      const check = await data.codes.check(key, typedCode(request.body.txtVCode), now())
      if (check !== 'right') return reply.code(400).send(refusal(contactCodeRefusals[check]))

      const holder = await data.accounts.applyContactChange(user.id, change)
      if (holder) return reply.code(400).send(refusal(contactRefusals[holder]))
      const changed: CodeChannel[] = []
      if (change.ccode !== current.ccode || change.mobile !== current.mobile) changed.push('mobile')
      if (change.email !== current.email) changed.push('email')
      try {
        // The old number and address hear of it, so that a change the owner did not make is noticed.
        await messenger.notify({
          ccode: current.ccode,
          mobile: current.mobile,
          email: current.email,
          changed,
        })
      } catch {
        request.log.warn('the notice of a changed number or address could not be sent')
      }
      return { error: false, msg: 'Profile Updated Successfully' }
    },
  )
}
