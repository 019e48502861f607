/*
 * Writes raw bytes to a listening server over TCP and checks how it answers requests that its HTTP
 * parser refuses, alone or behind a good request on the same connection. Each test starts an app
 * on a free port, sends its buffers through exchange and splits the collected bytes with answers.
 * Working below an HTTP client lets the tests send malformed bytes and see framing, order and
 * closing as they went over the wire.
 */
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { testApp } from './fixture'

interface Answer {
  status: number
  headers: Record<string, string>
  body: string
}

/** Splits what the server wrote on one connection into its answers, each framed by its Content-Length. */
function answers(raw: Buffer): Answer[] {
  const found: Answer[] = []
  let rest = raw
  while (rest.length > 0) {
    const end = rest.indexOf('\r\n\r\n')
    if (end < 0) throw new Error(`an answer without the end of its head: ${rest.toString('latin1')}`)
    const [statusLine, ...lines] = rest.subarray(0, end).toString('latin1').split('\r\n')
    const headers = Object.fromEntries(
      lines.map((line) => [
        line.slice(0, line.indexOf(':')).toLowerCase(),
        line.slice(line.indexOf(':') + 1).trim(),
      ]),
    )
    // A missing header gives Number(undefined), which is NaN, and so ends in the error below
    // rather than in a wrongly cut body.
    const length = Number(headers['content-length'])
    if (!Number.isInteger(length)) throw new Error(`an answer without Content-Length: ${statusLine}`)
    found.push({
      status: Number(statusLine.split(' ')[1]),
      headers,
      body: rest.subarray(end + 4, end + 4 + length).toString('utf8'),
    })
    // Content-Length counts bytes, so the cuts are made on the buffer before decoding. Bytes
    // beyond the declared length start the next answer, so a length that is too small shows up as
    // a broken head or an extra answer.
    rest = rest.subarray(end + 4 + length)
  }
  return found
}

/**
 * Sends each part on one connection, the next once an answer to the previous one has arrived, and resolves
 * with everything received when the server ends the connection.
 */
async function exchange(port: number, parts: Buffer[]): Promise<{ raw: Buffer; closedByServer: boolean }> {
  const socket = connect(port, '127.0.0.1')
  const chunks: Buffer[] = []
  let closedByServer = false
  socket.on('data', (chunk: Buffer) => chunks.push(chunk))
  const ended = new Promise<void>((resolve, reject) => {
    // If the connection is still open after 5 seconds, the test closes it and keeps the bytes so
    // far; closedByServer stays false because destroy() emits no 'end'.
    const timer = setTimeout(() => {
      socket.destroy()
      resolve()
    }, 5000)
    socket.on('end', () => (closedByServer = true))
    socket.on('close', () => {
      clearTimeout(timer)
      resolve()
    })
    socket.on('error', reject)
  })
  for (const [index, part] of parts.entries()) {
    socket.write(part)
    if (index < parts.length - 1) {
      // Counted in the same tick as the write, so no answer to this part can arrive before the
      // count. One new chunk is enough to go on; the last part waits for the close instead.
      const seen = chunks.length
      await new Promise<void>((resolve) => {
        const check = () => (chunks.length > seen ? resolve() : setTimeout(check, 10))
        check()
      })
    }
  }
  await ended
  return { raw: Buffer.concat(chunks), closedByServer }
}

async function listening() {
  const { app } = await testApp()
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as { port: number }).port
}

const good = Buffer.from('GET /manage/api/branch-search/KIRNO1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')

describe('a request that the HTTP parser refuses', () => {
  // The latin1 encoding keeps \xff as the single byte 0xFF, where UTF-8 would send two. The header
  // of 20,000 characters passes Node's default limit of 16 KiB.
  it.each([
    {
      what: 'a raw non-ASCII byte in the request line',
      request: Buffer.from(
        'GET /manage/api/branch-search/KIRN\xff1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
        'latin1',
      ),
      status: 400,
      msg: 'Malformed request',
    },
    {
      what: 'a control byte in the request line',
      request: Buffer.from('GET /manage/api/\x01 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 'latin1'),
      status: 400,
      msg: 'Malformed request',
    },
    {
      what: 'headers beyond the size limit',
      request: Buffer.from(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`),
      status: 431,
      msg: 'Request headers are too large',
    },
  ])('$what: the envelope, its length and Connection: close', async ({ request, status, msg }) => {
    const port = await listening()
    const { raw, closedByServer } = await exchange(port, [request])

    const [answer, ...more] = answers(raw)
    expect(more).toEqual([])
    expect(answer.status).toBe(status)
    expect(answer.headers).toMatchObject({ connection: 'close', 'x-content-type-options': 'nosniff' })
    expect(JSON.parse(answer.body)).toEqual({ error: true, msg })
    expect(closedByServer).toBe(true)
  })

  // Two parts make exchange wait for the first answer before it sends the bad request; one joined
  // buffer hands both over in a single write.
  it.each([
    { how: 'after the answer to the one before', parts: (bad: Buffer) => [good, bad] },
    { how: 'pipelined behind a good one', parts: (bad: Buffer) => [Buffer.concat([good, bad])] },
  ])('on a kept-alive connection, $how: each answer whole and in order', async ({ parts }) => {
    const port = await listening()
    const bad = Buffer.from('GET /manage/api/\xff HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 'latin1')
    const { raw } = await exchange(port, parts(bad))

    const [first, second, ...more] = answers(raw)
    expect(more).toEqual([])
    expect([first.status, first.headers.connection]).toEqual([200, 'keep-alive'])
    expect(first.body).toContain('"KIRNO1"')
    expect([second.status, second.headers.connection]).toEqual([400, 'close'])
    expect(JSON.parse(second.body)).toEqual({ error: true, msg: 'Malformed request' })
  })
})
