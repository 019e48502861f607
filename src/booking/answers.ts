import type { Outcome } from '../api/client'
import type { ApiPath } from '../api/path'
import { listOf, succeeded } from '../api/records'
import type { ScreenContext } from '../shell/context'

/** The first record of a successful answer to a GET, read by `read`; a failure, 204 or an empty list give none. */
export async function firstOf<T>(
  ctx: ScreenContext,
  address: ApiPath,
  read: (raw: unknown) => T,
): Promise<T | undefined> {
  const outcome = await ctx.api.send({ method: 'GET', path: address, auth: true })
  if (!outcome.ok || !succeeded(outcome.data)) return undefined
  const [first] = listOf(outcome.data, read)
  return first
}

/**
 * The envelope in which the server refused a request: an answer whose `error` is not false, or a client-error
 * answer whose body is an envelope with `error` true. Failures without one (no network, 5xx) give none.
 */
export function refusalOf(outcome: Outcome): { msg?: unknown } | undefined {
  if (outcome.ok) return succeeded(outcome.data) ? undefined : record(outcome.data)
  // 401 belongs to the rejected-session rule and 429 to the client's own toast.
  const { status } = outcome
  if (status < 400 || status >= 500 || status === 401 || status === 429) return undefined
  try {
    const parsed = record(JSON.parse(outcome.body))
    return parsed.error === true ? parsed : undefined
  } catch {
    return undefined
  }
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
