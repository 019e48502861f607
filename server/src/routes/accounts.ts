import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import type { Account } from '../../../src/api/records'
import { burnPasswordCheck, verifyPassword } from '../domain/auth'
import { nationalNumber } from '../domain/phone'
import { HttpError, tooManyAttempts } from '../plugins/errors'
import type { Api, Deps } from './deps'
import { envelope } from './schemas'

const LoginParams = Type.Object({
  ccode: Type.String({ pattern: '^[0-9]{1,4}$', title: 'Dial code', description: '1 to 4 digits' }),
  mobile: Type.String({ minLength: 1, maxLength: 32, title: 'Mobile number' }),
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

const refused = 'Invalid mobile number or password'

function mobileOf(ccode: string, typed: string): string {
  const mobile = nationalNumber(ccode, typed)
  if (!mobile) throw new HttpError(400, 'Invalid mobile number')
  return mobile
}

export async function accountRoutes(api: Api, { data, config, now }: Deps): Promise<void> {
  const { perAddressPerMinute, accountFailures, accountWindowMs } = config.loginLimit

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
      // Failures count per account from any address: a slot is taken per attempt and given back on success.
      const attempt = await countAttempt(
        reply,
        `account:${ccode}:${mobile}`,
        accountFailures,
        accountWindowMs,
      )

      const user = await data.accounts.userByMobile(ccode, mobile)
      if (!user) {
        await burnPasswordCheck(password)
        throw new HttpError(400, refused)
      }
      if (!(await verifyPassword(password, user.passwordHash))) throw new HttpError(400, refused)

      await attempt.refund()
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
}
