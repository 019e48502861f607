import { isUnset } from '../format/values'
import type { ApiPath } from './path'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface ApiRequest {
  method: Method
  path: ApiPath
  /** Sends the credentials header. */
  auth: boolean
  /** POST and PUT only: sent as JSON text. */
  body?: Record<string, unknown>
  /** Sends the JSON text with the HTTP layer's default content type instead of application/json. */
  formType?: boolean
  /** Runs for status 204, after the caller has handled the failure outcome. */
  on204?: () => void
  /** Runs for status 400 with the parsed body (undefined when it is not JSON), after the failure outcome. */
  on400?: (body: unknown) => void
}

export type Outcome<T = unknown> =
  { ok: true; status: number; data: T } | { ok: false; status: number; statusText: string; body: string }

/** A refusal is an envelope whose `error` is true: the server understood the request and said no. */
export function refused(answer: unknown): answer is { error: true; msg?: unknown } {
  return typeof answer === 'object' && answer !== null && (answer as { error?: unknown }).error === true
}

export interface PlainAnswer {
  status: number
  data: unknown
}

export interface Api {
  send<T = unknown>(request: ApiRequest): Promise<Outcome<T>>
  /**
   * GET whose body is read as JSON whatever the status; undefined for a body that is not JSON or no answer.
   * Sends the credentials header unless `auth` is false.
   */
  sendPlain(path: ApiPath, options?: { auth?: boolean }): Promise<PlainAnswer | undefined>
  /**
   * Posts a picture as the multipart part "file" (a JPEG under the picture's own name) with `fields`, without
   * credentials, to the full address `url`. Answers the body text of a 2xx answer; undefined for any other
   * answer, for no answer, and when the picture cannot be read.
   */
  upload(url: string, picture: UploadPicture, fields: Record<string, string>): Promise<string | undefined>
}

/** A picked picture: its own name, and the picture itself or an address to read it from. */
export interface UploadPicture {
  name: string
  url: string
  file?: Blob
}

/** Where the client reads the signed-in account's credentials; the shell's Session is one. */
export interface CredentialStore {
  get(key: 'txtId' | 'txtAuthToken'): string | undefined
}

export interface ApiOptions {
  baseUrl: string
  session: CredentialStore
  fetch?: typeof fetch
  /** The rejected-session rule; runs once per answer, before the caller's handling. */
  onRejectedSession: () => void
  /**
   * Tells the user why a 429 refused the request, once per answer and before the caller's handling, so that
   * no screen that treats other failures silently leaves a locked-out user without a word.
   */
  onRateLimited?: (message: string) => void
}

const tooManyAttempts = 'Too many attempts, please try again later'

/** The server's reason under the envelope's `msg`, or the standard one when the body gives none. */
function rateLimitReason(body: string): string {
  const parsed = parseJson(body)
  const msg = parsed.ok ? (parsed.value as { msg?: unknown } | null)?.msg : undefined
  return typeof msg === 'string' && msg.trim() !== '' ? msg : tooManyAttempts
}

/** Status 0: the request was never sent or never answered. */
const notSent = (statusText: string): Outcome<never> => ({ ok: false, status: 0, statusText, body: '' })

function credentials(session: CredentialStore): string {
  const part = (value: string | undefined) => (isUnset(value) ? 'null' : value)
  const text = `${part(session.get('txtId'))}:${part(session.get('txtAuthToken'))}`
  const bytes = new TextEncoder().encode(text)
  return 'Basic ' + btoa(String.fromCharCode(...bytes))
}

/** HTTP/2 answers carry no reason phrase, so an empty one on a 401 counts as the standard text. */
function statusTextOf(response: Response): string {
  return response.statusText || (response.status === 401 ? 'Unauthorized' : '')
}

/** Where the server keeps its pictures; without a public address set, it names them relative to itself. */
const picturePath = '/manage/uploads/'

/**
 * Parses an answer of the server at `from`, whose relative picture addresses are resolved against it: a phone
 * app's pages come from elsewhere, and every screen then loads the server's pictures from the server.
 */
function parseJson(text: string, from?: string): { ok: true; value: unknown } | { ok: false } {
  const resolve = (_key: string, value: unknown) =>
    typeof value === 'string' && value.startsWith(picturePath) ? new URL(value, from).href : value
  try {
    return { ok: true, value: from ? JSON.parse(text, resolve) : JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

export function createApi(options: ApiOptions): Api {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const url = (path: ApiPath) => options.baseUrl + path.text

  async function exchange<T>(request: ApiRequest): Promise<Outcome<T>> {
    if (request.path.invalid) return notSent('Invalid path')
    const headers: Record<string, string> = {}
    if (request.auth) headers.Authorization = credentials(options.session)
    let body: string | undefined
    if (request.body !== undefined && (request.method === 'POST' || request.method === 'PUT')) {
      body = JSON.stringify(request.body)
      if (!request.formType) headers['Content-Type'] = 'application/json'
    }
    let response: Response
    let text: string
    const address = url(request.path)
    try {
      response = await doFetch(address, { method: request.method, headers, body })
      text = await response.text()
    } catch {
      return notSent('')
    }
    const statusText = statusTextOf(response)
    if (statusText === 'Unauthorized') options.onRejectedSession()
    if (response.status === 429) options.onRateLimited?.(rateLimitReason(text))
    if (response.ok && response.status !== 204) {
      const parsed = parseJson(text, address)
      if (parsed.ok) return { ok: true, status: response.status, data: parsed.value as T }
    }
    return { ok: false, status: response.status, statusText, body: text }
  }

  function statusHandler(request: ApiRequest, outcome: Outcome<unknown>) {
    if (outcome.ok) return
    if (outcome.status === 204) request.on204?.()
    if (outcome.status === 400 && request.on400) {
      const parsed = parseJson(outcome.body)
      request.on400(parsed.ok ? parsed.value : undefined)
    }
  }

  return {
    send<T>(request: ApiRequest) {
      const result = exchange<T>(request)
      if (request.on204 || request.on400) {
        // Two turns later the caller's own `await` of the outcome has run, so the status handler comes after it.
        // Microtasks, not a delay: the handler still runs in the task of the answer, before anything draws.
        void result.then((outcome) =>
          // eslint-disable-next-line no-restricted-globals -- an order within one task, which no timer gives
          queueMicrotask(() => queueMicrotask(() => statusHandler(request, outcome))),
        )
      }
      return result
    },

    async sendPlain(path, { auth = true } = {}) {
      if (path.invalid) return undefined
      // A GET has no body whose type could be named; the header would only cost a cross-origin preflight.
      const headers: Record<string, string> = {}
      if (auth) headers.Authorization = credentials(options.session)
      try {
        const address = url(path)
        const response = await doFetch(address, { method: 'GET', headers })
        const parsed = parseJson(await response.text(), address)
        return parsed.ok ? { status: response.status, data: parsed.value } : undefined
      } catch {
        return undefined
      }
    },

    async upload(address, picture, fields) {
      try {
        let file = picture.file
        if (!file) {
          const read = await doFetch(picture.url)
          if (!read.ok) return undefined
          file = await read.blob()
        }
        const form = new FormData()
        form.append('file', new Blob([file], { type: 'image/jpeg' }), picture.name)
        for (const [key, value] of Object.entries(fields)) form.append(key, value)
        const response = await doFetch(address, { method: 'POST', body: form })
        const answer = await response.text()
        return response.ok ? answer : undefined
      } catch {
        return undefined
      }
    },
  }
}
