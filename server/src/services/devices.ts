import type { AuthUser } from '../domain/auth'
import { readPushToken } from '../domain/notify'
import { HttpError } from '../domain/refusal'
import type { ServiceDeps } from '.'
import type { Limiter } from './limits'

/** Registrations per user and hour: the client registers as its barber list opens, never in a stream. */
const writes = { max: 30, windowMs: 60 * 60_000 }

/** The devices that a user's notifications are pushed to. */
export function deviceService({ data, pushEndpoints }: ServiceDeps, limits: Limiter) {
  return {
    /** Registers the device's push token for the user; `type` is the client's word for the kind of device. */
    async register(user: AuthUser, userText: string, pushToken: string, type: 'iPhone' | 'Android' | 'null') {
      if (userText !== String(user.id)) {
        throw new HttpError(403, 'Devices can only be registered for your own account')
      }
      await limits.count(`device:${user.id}`, writes)
      // A browser's token is its push subscription, which the server will post to: it must be one, on https,
      // at a public address.
      const token = readPushToken(pushToken)
      if (token.kind === 'invalid') throw new HttpError(400, token.problem)
      if (token.kind === 'web') {
        const problem = await pushEndpoints.problem(token.subscription.endpoint)
        if (problem) throw new HttpError(400, problem)
      }
      await data.devices.registerDevice({
        userId: user.id,
        pushToken,
        deviceType: type === 'null' ? null : type,
      })
      return 'Device registered'
    },
  }
}
