import type { Server } from 'node:http'
import type { Config } from '../config'

/** A connection that carries nothing either way for this long is closed; kept-alive ones between requests too. */
const idleMs = 75_000

/**
 * Fastify's timeouts. A request (headers and body) must have arrived `requestTimeoutMs` after it began, so a
 * body sent a byte at a time cannot hold a connection. Node looks for late requests once per checking
 * interval, which is therefore kept well under the limit.
 */
export function connectionOptions(config: Config) {
  const requestTimeout = config.requestTimeoutMs
  return {
    requestTimeout,
    connectionTimeout: idleMs,
    keepAliveTimeout: idleMs,
    // Node applies the request limit to the body only when the headers' limit is not longer.
    http: { headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout / 4) },
  }
}

/**
 * At most `perAddress` open connections from one client address: one beyond is closed at once, before it is
 * read. Zero leaves them unbounded, for a server behind a proxy, where every connection comes from the proxy.
 */
export function boundConnections(server: Server, perAddress: number): void {
  if (perAddress === 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
