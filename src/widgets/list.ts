/** A list's state: one union, so that a screen cannot show rows and a message at once. */
export type ListState<T> =
  { state: 'loading' } | { state: 'done'; rows: T[] } | { state: 'empty'; message: string }

/** The state every list starts in, until its answer arrives. */
export function loading<T>(): ListState<T> {
  return { state: 'loading' }
}
