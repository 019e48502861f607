import fastify from 'fastify'

// The reference the API figures are divided by: Fastify's own cost with no plugins, database or logging.
const app = fastify({ logger: false })
app.get('/hello', async () => ({ hello: 'world' }))
const address = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`listening ${address}`)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
// Standard input closes when the bench that started this process ends, however it ends.
process.stdin.once('end', () => process.exit(0)).resume()
