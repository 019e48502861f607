import { mkdirSync } from 'node:fs'
import { buildApp } from './app'
import { loadConfig } from './config'
import { demoAccounts } from './db'

const config = loadConfig()
mkdirSync(config.dataDir, { recursive: true })
const app = await buildApp(config)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed', error)
        process.exit(1)
      },
    )
  })
}

const address = await app.listen({ port: config.port, host: config.host })
console.log(`Kirno is running at ${address}/`)
if (app.demoSeed !== 'skipped') {
  const { customer, staff, salonCode } = demoAccounts
  // A password chosen through DEMO_PASSWORD is not echoed into whatever collects standard output.
  const password = process.env.DEMO_PASSWORD ? 'the DEMO_PASSWORD value' : config.demoPassword
  console.log(`Demo accounts, password ${password}:`)
  console.log(`  customer: ${customer.country} (+${customer.ccode}), mobile ${customer.mobile}`)
  console.log(`  staff of salon ${salonCode}: ${staff.country} (+${staff.ccode}), mobile ${staff.mobile}`)
}
