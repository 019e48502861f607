/*
 * Registers the account routes on the API: sign-in, sign-up and its code, password recovery and
 * change, and reading and saving the profile. A handler takes the validated path and body, calls
 * one method of the accounts service, and shapes the result into an answer with the field names of
 * Account. Where the service can return an outcome with a "refused" key, the handler hands it to
 * sendRefusal before it touches any other field. Sign-up and a contact change take two requests:
 * the first may send a code, the second brings it back.
 */
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { Account } from '../../../src/api/records'
import { hashToken, parseCredentials } from '../domain/auth'
import { requireUser } from '../plugins/auth'
import { pictureUrls } from '../plugins/uploads'
import type { SignedInCaller } from '../services/accounts'
import type { Api, Deps } from './deps'
import { AccountRecord, Done, envelope, IdText, Refusal, sendRefusal } from './schemas'

/**
 * The anchors make the whole text count: "44" passes, while "+44" and the five digits "00044" do
 * not.
 */
const DialCode = Type.String({ pattern: '^[0-9]{1,4}$', title: 'Dial code', description: '1 to 4 digits' })
const Mobile = Type.String({ minLength: 1, maxLength: 32, title: 'Mobile number' })
const NumberParams = Type.Object({ ccode: DialCode, mobile: Mobile })

const LoginParams = Type.Object({
  ccode: DialCode,
  mobile: Mobile,
  password: Type.String({ minLength: 1, maxLength: 128, title: 'Password' }),
})

/**
 * The satisfies clause makes the compiler refuse a key that Account does not have. It compares
 * names only, since each value is typed as unknown.
 */
const SignedIn = envelope(
  Type.Object({
    txtAuthToken: Type.String(),
    txtUserId: Type.String(),
    txtUserType: Type.String(),
    txtFName: Type.String(),
    txtLName: Type.String(),
  } satisfies { [K in keyof Account]?: unknown }),
)

/**
 * Differs from SignedIn in carrying the mobile number and no user type, so the two schemas cannot
 * stand in for each other.
 */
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

/**
 * All eight keys must be present, but an empty string passes, because field sets only an upper
 * bound. An empty value therefore reaches the service, which can refuse it with its own message.
 */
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

/**
 * The optional keys exist because one schema covers two successes: a sign-up that was served has
 * sentTo, and one that was not leaves it out.
 */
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

/**
 * Everything but the password is required, so a client sends the whole profile even when it
 * changes a single field.
 */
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

/**
 * The data part is present only when saving also sent a code. A client can take its absence to
 * mean that there is nothing to confirm.
 */
const ProfileSaved = Type.Object({
  error: Type.Boolean(),
  msg: Type.String(),
  data: Type.Optional(Type.Object({ msg: Type.String(), sentTo: SentTo })),
})

/** The signed-in caller, with the session its request came with. */
function signedIn(request: FastifyRequest): SignedInCaller {
  // The header is parsed here to get at the session token, of which only the hash is passed on.
  // Credentials of another kind leave sessionTokenHash undefined, so the service must cope with a
  // caller that has a user but no session.
  const credentials = parseCredentials(request.headers.authorization)
  return {
    ip: request.ip,
    user: requireUser(request),
    sessionTokenHash: credentials.kind === 'session' ? hashToken(credentials.token) : undefined,
  }
}

/**
 * The routes marked 'private' are the ones whose handlers call requireUser, directly or through
 * signedIn. Keep the two together when adding a route or changing its auth setting.
 */
export async function accountRoutes(api: Api, { services, config }: Deps): Promise<void> {
  const { accounts } = services
  const picture = pictureUrls(config)

  api.get(
    '/login/:ccode/:mobile/:password',
    {
      schema: { params: LoginParams, response: { 200: SignedIn } },
      config: { auth: 'none' },
    },
    async (request) => {
      const { ccode, mobile, password } = request.params
      // There is no refusal branch here: the result is taken apart at once, so a failed sign-in
      // can leave signIn only as a thrown error.
      const { user, token } = await accounts.signIn(request.ip, ccode, mobile, password)
      // For an 'Admin' user of branch 7 txtLName is "7", and without a branch it is empty. Such a
      // user's own last name is not in the answer.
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

  // Answers with a bare true or false instead of the usual object with error and data, so a client
  // must read the body itself as the result.
  api.get(
    '/mobileexists/:ccode/:mobile/',
    { schema: { params: NumberParams, response: { 200: Type.Boolean() } }, config: { auth: 'none' } },
    async (request) => accounts.mobileTaken(request.ip, request.params.ccode, request.params.mobile),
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
    async (request) => accounts.emailTaken(request.ip, request.params.email),
  )

  api.post(
    '/signup',
    { schema: { body: SignUpBody, response: { 200: SignUpAnswer } }, config: { auth: 'none' } },
    async (request, reply) => {
      const outcome = await accounts.signUp(request.ip, request.body)
      // This test has to come first: it narrows the outcome to the kinds that have served and msg,
      // which the lines below read.
      if ('refused' in outcome) return sendRefusal(reply, outcome)
      // Not being served still answers with error false. The client tells the cases apart by
      // exist, which is "no" here, and finds the message in ctyMsg as well as in msg.
      if (!outcome.served) {
        return { error: false, data: { msg: outcome.msg, ctyMsg: outcome.msg, exist: 'no' } }
      }
      // Here ctyMsg is empty and exist is "yes", the reverse of the branch above, and sentTo names
      // the channel the code went through.
      return { error: false, data: { msg: outcome.msg, ctyMsg: '', exist: 'yes', sentTo: outcome.sentTo } }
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
      const { ccode, mobile, code } = request.params
      const outcome = await accounts.verifySignUp(request.ip, ccode, mobile, code)
      if ('refused' in outcome) return sendRefusal(reply, outcome)
      // A right code yields a token as well as the user, so the client is signed in by this answer
      // and needs no separate login request.
      const { user, token } = outcome
      return {
        error: false,
        data: {
          txtAuthToken: token,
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
      const outcome = await accounts.askRecoveryCode(request.ip, request.params.ccode, request.params.mobile)
      if ('refused' in outcome) return sendRefusal(reply, outcome)
      // The outcome itself becomes data, so it must keep the msg and sentTo that CodeSent
      // declares. The message appears twice, at the top and inside data.
      return { error: false, msg: outcome.msg, data: outcome }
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
      const { ccode, mobile } = request.params
      const { txtNPass, txtVCode } = request.body
      // The new password goes before the code. Both are plain strings, so the compiler would not
      // notice if they were swapped.
      const outcome = await accounts.recoverPassword(request.ip, ccode, mobile, txtNPass, txtVCode)
      if ('refused' in outcome) return sendRefusal(reply, outcome)
      return { error: false, msg: outcome.msg }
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
      const { txtNPass, txtOPass } = request.body
      // The new password comes before the old one, again two strings that the compiler cannot tell
      // apart. The path id is passed beside the caller, and how the two must relate is left to the
      // service.
      const outcome = await accounts.changePassword(signedIn(request), request.params.id, txtNPass, txtOPass)
      if ('refused' in outcome) return sendRefusal(reply, outcome)
      return { error: false, msg: outcome.msg }
    },
  )

  api.get(
    '/myaccount',
    { schema: { response: { 200: envelope(AccountRecord) } }, config: { auth: 'private' } },
    async (request) => {
      // The account is found by the id of the signed-in user, which is why this path has no id.
      const account = await accounts.account(requireUser(request).id)
      // A null e-mail or photo becomes an empty string, so each field is text. With the photo
      // "a.jpg", hidUImage is "a.jpg" and userimage is built from "users/a.jpg"; without one both
      // are empty.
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
      const outcome = await accounts.saveProfile(signedIn(request), request.params.id, request.body)
      if ('refused' in outcome) return sendRefusal(reply, outcome)
      const { msg, sentTo } = outcome
      // sentTo is set when a code went out, and the client then has to send that code to the
      // confirm route below. Otherwise the data key is left out altogether, as ProfileSaved
      // allows.
      return sentTo ? { error: false, msg, data: { msg, sentTo } } : { error: false, msg }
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
      const caller = signedIn(request)
      // The service gets a warn function rather than the request, so its warnings land in this
      // request's log without it depending on Fastify. The arrow function keeps warn bound to its
      // logger.
      const outcome = await accounts.confirmContactChange(caller, request.params.id, request.body.txtVCode, {
        warn: (message) => request.log.warn(message),
      })
      if ('refused' in outcome) return sendRefusal(reply, outcome)
      return { error: false, msg: outcome.msg }
    },
  )
}
