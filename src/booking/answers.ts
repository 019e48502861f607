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
