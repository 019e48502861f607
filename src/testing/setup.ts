import { afterAll, afterEach, beforeAll } from 'vitest'
import { server } from './fakes'

// Requests to a real server on 127.0.0.1 (the API client's own tests) pass through the mock.
beforeAll(() =>
  server.listen({
    onUnhandledRequest: (request, print) => {
      if (new URL(request.url).hostname !== '127.0.0.1') print.error()
    },
  }),
)
afterEach(() => server.resetHandlers())
afterAll(() => server.close())
