/**
 * A refusal with the status and the text that the client is shown. Services throw it for what a caller may not
 * do; the error handler answers it in the envelope, with `Retry-After` when `retryAfterSeconds` is set.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export const tooManyAttempts = 'Too many attempts, please try again later'
