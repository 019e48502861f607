import type { Outcome } from '../api/client'
import { text } from '../format/values'

/** The `msg` under `data` of an answer or a JSON body; undefined when it has none. */
function dataMsg(body: unknown): string | undefined {
  const data: unknown =
    typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined
  const msg = typeof data === 'object' && data !== null ? text((data as { msg?: unknown }).msg) : ''
  return msg === '' ? undefined : msg
}

/** The reason for the user that a 400 carries under `data`, `msg` of its JSON body; undefined otherwise. */
export function refusalReason(outcome: Outcome): string | undefined {
  if (outcome.ok || outcome.status !== 400) return undefined
  try {
    return dataMsg(JSON.parse(outcome.body))
  } catch {
    return undefined
  }
}

/**
 * Why the server said no: the reason of a 400, or of an answer whose `error` is true (under `data`, else its
 * own `msg`); undefined for a success and for failures that carry no reason.
 */
export function saidNo(outcome: Outcome): string | undefined {
  if (!outcome.ok) return refusalReason(outcome)
  const answer = outcome.data as { error?: unknown; msg?: unknown } | null
  if (answer?.error !== true) return undefined
  return dataMsg(answer) ?? (text(answer.msg) || undefined)
}
