/** A refusal is an envelope whose `error` is true: the server understood the request and said no. */
export function refused(answer: unknown): answer is { error: true; msg?: unknown } {
  return typeof answer === 'object' && answer !== null && (answer as { error?: unknown }).error === true
}
