/**
 * The operator's commands, on the database the server's settings name (DATABASE_URL, DATA_DIR):
 *   npm run admin -- add-owner <dial code> <mobile> [--branch <salon code>]
 * add-owner makes an account that signed up in the app the owner of a new empty branch, or of the branch of
 * the salon code given; the owner then sets the branch up in the app.
 */
import { pathToFileURL } from 'node:url'
import { loadConfig } from '../server/src/config'
import { dataModules } from '../server/src/data'
import { migrate, openDatabase } from '../server/src/db'
import { exclusiveStartup } from '../server/src/db/lock'
import { HttpError } from '../server/src/domain/refusal'
import { adminService } from '../server/src/services/admin'

const usage = 'Usage: npm run admin -- add-owner <dial code> <mobile> [--branch <salon code>]'

interface Output {
  log(text: string): void
  error(text: string): void
}

/** Runs one command and answers the exit status: 0 done, 1 refused, 2 not understood. */
export async function main(args: string[], env: NodeJS.ProcessEnv = process.env, out: Output = console) {
  const [command, ccode, mobile, ...rest] = args
  const branchAt = rest.indexOf('--branch')
  const salonCode = branchAt < 0 ? undefined : rest[branchAt + 1]
  const extra = branchAt < 0 ? rest : rest.filter((_, i) => i !== branchAt && i !== branchAt + 1)
  if (command !== 'add-owner' || !ccode || !mobile || extra.length > 0 || (branchAt >= 0 && !salonCode)) {
    out.error(usage)
    return 2
  }

  const config = loadConfig(env)
  const db = openDatabase(config.databaseUrl)
  try {
    await exclusiveStartup(db, () => migrate(db))
    // The same use case as the server's: the script writes no SQL of its own.
    const admin = adminService({ data: dataModules(db), db, now: () => new Date() })
    const branch = await admin.addOwner(ccode, mobile, salonCode)
    out.log(`+${ccode.replace(/^\+/, '')} ${mobile} now owns ${branch.name} (salon code ${branch.code}).`)
    return 0
  } catch (error) {
    if (!(error instanceof HttpError)) throw error
    out.error(error.message)
    return 1
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2))
}
