import type { FastifyInstance, FastifyRequest } from 'fastify'
import { burnPasswordCheck, createSession, normaliseMobile, verifyPassword } from '../domain/auth'
import { HttpError, tooManyAttempts } from '../plugins/errors'
import type { Deps } from './index'

interface LoginParams {
  ccode: string
  mobile: string
  password: string
}

const loginParams = {
  type: 'object',
  required: ['ccode', 'mobile', 'password'],
  properties: {
    ccode: { type: 'string', pattern: '^[0-9]{1,4}$' },
    mobile: { type: 'string', minLength: 1, maxLength: 32 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
  },
} as const

const refused = 'Invalid mobile number or password'

function mobileOf(request: FastifyRequest<{ Params: LoginParams }>): string {
  const mobile = normaliseMobile(request.params.mobile)
  if (!mobile) throw new HttpError(400, 'Invalid mobile number')
  return mobile
}

export async function accountRoutes(api: FastifyInstance, { db, config }: Deps): Promise<void> {
  const { perAddressPerMinute, accountFailures, accountWindowMs } = config.loginLimit

  // Counts failures per account, from any address: a slot is taken per attempt and given back on success.
  const accountLimit = api.createRateLimit({
    max: accountFailures,
    timeWindow: accountWindowMs,
    keyGenerator: (request) => {
      const { ccode, mobile } = request.params as LoginParams
      return `login:${ccode}:${normaliseMobile(mobile)}`
    },
  })

  api.get<{ Params: LoginParams }>(
    '/login/:ccode/:mobile/:password',
    {
      schema: { params: loginParams },
      config: { auth: 'none', rateLimit: { max: perAddressPerMinute, timeWindow: 60_000 } },
    },
    async (request) => {
      const { ccode, password } = request.params
      const mobile = mobileOf(request)
      const limit = await accountLimit(request)
      if (!limit.isAllowed && limit.isExceeded) throw new HttpError(429, tooManyAttempts)

      const user = await db
        .selectFrom('users')
        .select(['id', 'type', 'first_name', 'last_name', 'branch_id', 'password_hash'])
        .where('ccode', '=', ccode)
        .where('mobile', '=', mobile)
        .executeTakeFirst()
      if (!user) {
        await burnPasswordCheck(password)
        throw new HttpError(400, refused)
      }
      if (!(await verifyPassword(password, user.password_hash))) throw new HttpError(400, refused)

      await accountLimit(request, { refund: true })
      const token = await createSession(db, Number(user.id))
      return {
        error: false,
        data: {
          txtAuthToken: token,
          txtUserId: String(user.id),
          txtUserType: user.type,
          txtFName: user.first_name,
          // Staff sign-ins carry their branch here; the client opens that branch's barber list from it.
          txtLName: user.type === 'Admin' ? String(user.branch_id ?? '') : user.last_name,
        },
      }
    },
  )
}
