import vue from '@vitejs/plugin-vue'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** Writes .br and .gz beside every text file of the build: on a phone's network transfer size is start-up time. */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kirno-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    async closeBundle() {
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

// Ionic's component modules only define custom elements and their shared code, yet are not marked free of
// side effects; without this every component of the toolkit lands in the entry.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/

// Ionic elements that screens use directly, without @ionic/vue's wrapper (which would sit in the entry chunk).
const rawIonicElements = ['ion-checkbox']

export default defineConfig({
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => rawIonicElements.includes(tag) } } }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icon.svg'],
      manifest: {
        name: 'Kirno',
        short_name: 'Kirno',
        description: "Join your salon's queue from your phone.",
        theme_color: '#1f3a5f',
        background_color: '#1f3a5f',
        display: 'standalone',
        id: '/',
        scope: '/',
        start_url: '/',
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          // Drawn by scripts/icons.mjs with the logo inside the central 80%, for launchers that crop.
          { src: 'icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Shows the server's push messages while no page of the app is open.
        importScripts: ['push-sw.js'],
        // A first visit is served from the cache at once, so that the screens not yet opened still load if
        // the network goes before the next start.
        clientsClaim: true,
        // The API and uploads are live data; only the app itself is cached. No route matches them, so they
        // always go to the network, and offline they fail instead of answering from a cache.
        navigateFallbackDenylist: [/^\/manage\//, /^\/geo\//],
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // Some 260 flags, of which the picker shows a few: kept once seen, never fetched ahead.
        globIgnores: ['assets/flags/**'],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/assets/flags/'),
            handler: 'CacheFirst',
            options: { cacheName: 'flags', expiration: { maxEntries: 300 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => (ionicComponent.test(id) ? false : undefined),
      },
      output: {
        assetFileNames: (asset) =>
          asset.originalFileNames.some((name) => name.includes('country-flag-icons'))
            ? 'assets/flags/[name]-[hash][extname]'
            : 'assets/[name]-[hash][extname]',
      },
    },
  },
  server: {
    proxy: { '/manage': 'http://127.0.0.1:8080', '/geo': 'http://127.0.0.1:8080' },
  },
})
