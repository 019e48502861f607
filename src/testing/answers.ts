import { http, type PathParams } from 'msw'
import { baseUrl, server } from './fakes'

/** One request that reached a fake answer, as it was sent. */
export interface Asked {
  method: string
  /** The address below the API's base, still encoded as it travelled. */
  path: string
  params: PathParams
  /** The body read as JSON; undefined when there was none. */
  body: unknown
  contentType: string | null
  authorization: string | null
}

export interface AnswerOptions {
  method?: 'get' | 'post' | 'put' | 'delete'
  /** Shares one record between several answers, so that a test sees the order across them. */
  log?: Asked[]
}

/**
 * Answers `route` (an MSW pattern below the API's base: `branchinfo/:id`, `branch/*`) with `reply` and
 * records every request that reached it.
 */
export function answer(
  route: string,
  reply: () => Response | Promise<Response>,
  { method = 'get', log = [] }: AnswerOptions = {},
): Asked[] {
  server.use(
    http[method](baseUrl + route, async ({ request, params }) => {
      const text = await request.text()
      log.push({
        method: request.method,
        path: request.url.slice(baseUrl.length),
        params,
        body: text ? JSON.parse(text) : undefined,
        contentType: request.headers.get('content-type'),
        authorization: request.headers.get('authorization'),
      })
      return reply()
    }),
  )
  return log
}

/** The addresses asked, in order. */
export const paths = (asked: readonly Asked[]) => asked.map((a) => a.path)

/** Lets requests, their answers and the handlers after them run to the end; MSW answers on real ticks. */
export async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
}
