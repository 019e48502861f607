import { Type } from 'typebox'
import { Value } from 'typebox/value'
import type { Account } from '../../../src/api/records'
import { burnPasswordCheck, verifyPassword } from '../domain/auth'
import { nationalNumber } from '../domain/phone'
import { HttpError, tooManyAttempts } from '../plugins/errors'
import type { Api, Deps } from './deps'
import { envelope } from './schemas'

const LoginParams = Type.Object({
  ccode: Type.String({ pattern: '^[0-9]{1,4}$' }),
  mobile: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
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

export async function accountRoutes(api: Api, { data, config }: Deps): Promise<void> {
  const { perAddressPerMinute, accountFailures, accountWindowMs } = config.loginLimit

  // Counts failures per account, from any address: a slot is taken per attempt and given back on success.
  const accountLimit = api.createRateLimit({
    max: accountFailures,
    timeWindow: accountWindowMs,
    // Only called from the login handler, whose params the schema has already checked.
    keyGenerator: (request) =>
      Value.Check(LoginParams, request.params)
        ? `login:${request.params.ccode}:${nationalNumber(request.params.ccode, request.params.mobile)}`
        : 'login:',
  })

  api.get(
    '/login/:ccode/:mobile/:password',
    {
      schema: { params: LoginParams, response: { 200: SignedIn } },
      config: { auth: 'none', rateLimit: { max: perAddressPerMinute, timeWindow: 60_000 } },
    },
    async (request) => {
      const { ccode, password } = request.params
      const mobile = mobileOf(ccode, request.params.mobile)
      const limit = await accountLimit(request)
      if (!limit.isAllowed && limit.isExceeded) throw new HttpError(429, tooManyAttempts)

      const user = await data.accounts.userByMobile(ccode, mobile)
      if (!user) {
        await burnPasswordCheck(password)
        throw new HttpError(400, refused)
      }
      if (!(await verifyPassword(password, user.passwordHash))) throw new HttpError(400, refused)

      await accountLimit(request, { refund: true })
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
