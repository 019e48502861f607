import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Writes .br and .gz beside every text file of the build: on a phone's network transfer size is start-up time. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kirno-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    // Once the files are written, and only then: a failed build has nothing to compress, and its own error
    // is the one to show.
    async writeBundle() {
      const files = await readdir(outDir, { recursive: true })
      await Promise.all(
        files
          .filter((file) => /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/.test(file))
          .map(async (file) => {
            const path = join(outDir, file)
            const content = await readFile(path)
            if (content.length < 512) return
            await writeFile(path + '.gz', gzipSync(content, { level: 9 }))
            await writeFile(
              path + '.br',
              brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
            )
          }),
      )
    },
  }
}
