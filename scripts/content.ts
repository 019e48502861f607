/**
 * Replaces one text page with the markup of a file, on the database the server's settings name:
 *   npm run content -- <terms|about|contact|faq|privacy> <file>
 * The client shows the new text on the page's next opening; no release and no restart are needed.
 */
import { readFile } from 'node:fs/promises'
import { loadConfig } from '../server/src/config'
import { dataModules } from '../server/src/data'
import { migrate, openDatabase } from '../server/src/db'
import { exclusiveStartup } from '../server/src/db/lock'
import { contentSlugs, isContentSlug } from '../server/src/domain/content'
import { contentService } from '../server/src/services/content'

const [slug, file] = process.argv.slice(2)
if (!slug || !file || !isContentSlug(slug)) {
  console.error(`Usage: npm run content -- <${contentSlugs.join('|')}> <file>`)
  process.exit(2)
}

const body = await readFile(file, 'utf8')
const db = openDatabase(loadConfig().databaseUrl)
try {
  await exclusiveStartup(db, () => migrate(db))
  // The same use case as the server's: the script writes no SQL of its own.
  await contentService({ data: dataModules(db), now: () => new Date() }).setPage(slug, body)
  console.log(`The ${slug} page now holds ${file} (${body.length} characters).`)
} finally {
  await db.destroy()
}
