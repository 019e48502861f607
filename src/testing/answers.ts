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

type Reply = () => Response | Promise<Response>

/**
 * Answers each route (an MSW pattern below the API's base: `branchinfo/:id`, `branch/*`) with its reply and
 * records every request that reached one of them, in one list, so that a test sees the order across them.
 */
export function answerEach(
  routes: readonly (readonly [route: string, reply: Reply])[],
  method: 'get' | 'post' | 'put' | 'delete' = 'get',
): Asked[] {
  const log: Asked[] = []
  server.use(
    ...routes.map(([route, reply]) =>
      http[method](baseUrl + route, async ({ request, params }) => {
        // Recorded before the body is read, so that the record keeps the order in which requests came.
        const asked: Asked = {
          method: request.method,
          path: request.url.slice(baseUrl.length),
          params,
          body: undefined,
          contentType: request.headers.get('content-type'),
          authorization: request.headers.get('authorization'),
        }
        log.push(asked)
        const text = await request.text()
        if (text) asked.body = JSON.parse(text)
        return reply()
      }),
    ),
  )
  return log
}

/** Answers one route with `reply` and records every request that reached it. */
export const answer = (route: string, reply: Reply, method?: 'get' | 'post' | 'put' | 'delete') =>
  answerEach([[route, reply]], method)

/** The addresses asked, in order. */
export const paths = (asked: readonly Asked[]) => asked.map((a) => a.path)

/** Lets requests, their answers and the handlers after them run to the end; MSW answers on real ticks. */
export async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
}
