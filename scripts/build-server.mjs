// Compiles the server into one ES module, server/dist/main.js, that plain Node runs in production. Packages stay
// imports of node_modules; the client's record types are erased, so nothing of src/ is needed at run time.
// Another output file may be named, as long as it sits in server/dist/: the server finds its assets from there.
import { build } from 'esbuild'

const root = new URL('..', import.meta.url).pathname

await build({
  absWorkingDir: root,
  entryPoints: ['server/src/main.ts'],
  outfile: process.argv[2] ?? 'server/dist/main.js',
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node22',
  sourcemap: true,
  logLevel: 'warning',
})
