import type { FastifyInstance } from 'fastify'
import { HttpError } from './errors'

/** Whether any text in `value` (its keys included), however deep, holds a NUL character. */
function holdsNul(value: unknown): boolean {
  const pending = [value]
  while (pending.length > 0) {
    const next = pending.pop()
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true
    } else if (next !== null && typeof next === 'object') {
      for (const [key, inner] of Object.entries(next)) pending.push(key, inner)
    }
  }
  return false
}

/**
 * Some requests carry a JSON body under the HTTP layer's default content type (a browser sends a string body
 * as text/plain, a native HTTP client may send a form type or none), so every body is read as JSON whatever
 * its declared type. A form body that is not JSON is read as form fields.
 */
export function installBodyParsers(api: FastifyInstance): void {
  const json = api.getDefaultJsonParser('error', 'error')
  api.removeContentTypeParser('text/plain')
  api.addContentTypeParser('text/plain', { parseAs: 'string' }, json)
  api.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (request, body, done) => {
      const text = String(body).trim()
      if (text.startsWith('{') || text.startsWith('[')) return json(request, text, done)
      done(null, Object.fromEntries(new URLSearchParams(text)))
    },
  )
  api.addContentTypeParser('*', { parseAs: 'string' }, json)

  // PostgreSQL's text cannot hold a NUL: a body with one is refused here, before it becomes a database error.
  api.addHook('preValidation', async (request) => {
    if (holdsNul(request.body)) throw new HttpError(400, 'Text may not contain NUL characters')
  })
}
