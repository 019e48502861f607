import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { ionicSideEffects } from './build/ionic-side-effects.js'
import { phoneDataWithoutFormats } from './build/phone-data.js'
import { precompress } from './build/precompress.js'
import { splitIonicImports } from './build/split-ionic-imports.js'
import { startChunks } from './build/start-chunks.js'
import { nameStartFiles } from './build/start-files.js'

// Ionic elements that screens use directly, without @ionic/vue's wrapper (which would sit in the entry chunk).
const rawIonicElements = ['ion-checkbox']

export default defineConfig({
  plugins: [
    ionicSideEffects(),
    splitIonicImports(),
    phoneDataWithoutFormats(),
    nameStartFiles(),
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
  // Every component of ours is written with setup(); Vue's support for the options style is left out.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: startChunks(),
              debugName: 'start and first screens',
              includeDependenciesRecursively: false,
            },
          ],
        },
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
