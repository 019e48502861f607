import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

const metadata = /[\\/]libphonenumber-js[\\/]metadata\.min\.json\.js$/

/**
 * The phone numbering data without its display formats. The app checks numbers and reads their dial codes,
 * never formats them; the formats are half the data the login screen would fetch. A check that would format a
 * number gets it back as typed.
 */
export function phoneDataWithoutFormats(): Plugin {
  const formats = 4
  let found = false
  return {
    name: 'kirno-phone-data',
    apply: 'build',
    buildStart() {
      found = false
    },
    transform(_, id) {
      if (!metadata.test(id)) return
      found = true
      const data = JSON.parse(readFileSync(id.replace(/\.js$/, ''), 'utf8')) as {
        countries: Record<string, unknown[]>
        nonGeographic?: Record<string, unknown[]>
      }
      for (const group of [data.countries, data.nonGeographic ?? {}])
        for (const country of Object.values(group)) country[formats] = null
      return `export default ${JSON.stringify(data)}`
    },
    buildEnd(error) {
      // A renamed data file would put the formats back into the login screen without a word.
      if (!error && !found)
        this.error(
          "No module of libphonenumber-js is named metadata.min.json.js: the phone data keeps its formats. Mend build/phone-data.ts to the package's new layout.",
        )
    },
  }
}
