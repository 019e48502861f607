import { refused, type Outcome } from '../api/client'
import { succeeded, type Envelope } from '../api/records'

// The states a screen shows what the server sent in: a list of rows or a text. Each is one union, so that a
// screen cannot show rows or a text and a message at once.

/** What stands in for a list or a text that the server has none of: a message. */
export interface Empty {
  state: 'empty'
  message: string
}

/** A list's state. */
export type ListState<T> = { state: 'loading' } | { state: 'done'; rows: T[] } | Empty

/** A text's state, as `RichBody.vue` shows it: its spinner, its markup, or a message in its place. */
export type BodyState = { state: 'loading' } | { state: 'done'; markup: string } | Empty

/** The state every list starts in, until its answer arrives. */
export function loading<T>(): ListState<T> {
  return { state: 'loading' }
}

export const empty = (message: string): Empty => ({ state: 'empty', message })

/** Whether the server answered that it has nothing to give (204). */
export const nothing = (outcome: Outcome) => outcome.status === 204

/** Markup as a text's state: a text without any shows `message` in its place. */
export const markupOr = (markup: string, message: string): BodyState =>
  markup === '' ? empty(message) : { state: 'done', markup }

/** What more than a 204 says that there is nothing to list, for a list whose server says it so. */
export interface NothingAlso {
  /** An envelope whose `error` is true. */
  refusal?: boolean
  /** A successful envelope whose list has no rows. */
  noRows?: boolean
}

/**
 * A list's answer as its state: the rows `read` finds in a successful envelope, or `message` in their place when
 * the server has nothing to list (204, and the answers `also` names). Any other answer (a failure, a refusal)
 * gives undefined, for the caller to keep what it shows or to say that the read failed.
 */
export function listAnswer<T>(
  outcome: Outcome,
  read: (answer: Envelope) => T[],
  message: string,
  also: NothingAlso = {},
): ListState<T> | undefined {
  if (nothing(outcome) || (also.refusal && outcome.ok && refused(outcome.data))) return empty(message)
  if (!outcome.ok || !succeeded(outcome.data)) return undefined
  const rows = read(outcome.data)
  return also.noRows && rows.length === 0 ? empty(message) : { state: 'done', rows }
}
