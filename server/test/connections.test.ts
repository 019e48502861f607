import type { AddressInfo } from 'node:net'
import net from 'node:net'
import { describe, expect, it, vi } from 'vitest'
import { afterTest, testApp } from './fixture'

/** The app listening on a port of 127.0.0.1, as it serves the public. */
async function listening(env: Record<string, string>) {
  const { app } = await testApp({ SEED_DEMO: '0', ...env })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as AddressInfo).port
}

/** A raw connection to the server, with all it has been sent and a promise of its end. */
async function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1')
  let received = ''
  socket.setEncoding('latin1')
  socket.on('data', (chunk: string) => (received += chunk))
  // A connection the server closes at once may be reset rather than ended.
  socket.on('error', () => undefined)
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  afterTest(async () => void socket.destroy())
  await new Promise<void>((resolve) => socket.once('connect', resolve))
  return { socket, received: () => received, closed }
}

/** Sends `text` a character every `everyMs` until the connection closes; answers how much was sent. */
function trickle(socket: net.Socket, text: string, everyMs: number): Promise<number> {
  let sent = 0
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (sent < text.length && socket.writable) socket.write(text[sent++])
    }, everyMs)
    socket.once('close', () => {
      clearInterval(timer)
      resolve(sent)
    })
  })
}

const getCountry = 'GET /geo/country HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'

describe('a request that arrives too slowly', () => {
  const body = 'x'.repeat(400)
  it.each([
    ['headers', '', `GET /geo/country HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${body}\r\n\r\n`],
    [
      'a JSON body',
      `POST /manage/api/signup HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
    ],
    [
      'an upload’s form',
      `POST /manage/uploads/upload.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
    ],
  ])(
    '%s arriving a byte at a time: cut off with 408 once the request’s time is up',
    async (_case, start, slow) => {
      const port = await listening({ REQUEST_TIMEOUT_SECONDS: '1' })
      const { socket, received } = await connect(port)
      socket.write(start)
      // The whole would take 8 s at this pace; the limit is 1 s.
      const sent = await trickle(socket, slow, 20)

      expect(sent).toBeLessThan(slow.length)
      expect(received()).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/)
      expect(received()).toContain('{"error":true,"msg":"The request took too long to arrive"}')
    },
    15_000,
  )
})

describe('connections from one address', () => {
  it('beyond the bound are closed at once, and one is taken again once another has closed', async () => {
    const port = await listening({ CONNECTIONS_PER_ADDRESS: '3' })
    const open = [await connect(port), await connect(port), await connect(port)]
    for (const connection of open) connection.socket.write(getCountry)
    for (const connection of open) {
      await vi.waitFor(() => expect(connection.received()).toMatch(/^HTTP\/1\.1 200 /))
    }

    const extra = await connect(port)
    extra.socket.write(getCountry)
    await extra.closed
    expect(extra.received()).toBe('')

    open[0].socket.destroy()
    await vi.waitFor(async () => {
      const next = await connect(port)
      next.socket.write(getCountry)
      await Promise.race([next.closed, vi.waitFor(() => expect(next.received()).not.toBe(''))])
      expect(next.received()).toMatch(/^HTTP\/1\.1 200 /)
    })
    // The others were kept all along.
    for (const connection of open.slice(1)) expect(connection.socket.destroyed).toBe(false)
  })
})
