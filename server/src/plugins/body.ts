import type { FastifyInstance } from 'fastify'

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
}
