import vue from '@vitejs/plugin-vue'
import { readFileSync, realpathSync } from 'node:fs'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { createRequire } from 'node:module'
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

/**
 * One module per Ionic component wrapper and per icon. @ionic/vue's wrappers and ionicons' icons are each one
 * module, and a module lands whole in one chunk: every wrapper or icon that any screen uses would sit in the
 * entry, and each wrapper brings its component's code with it. Here an import of a wrapper or an icon in our
 * sources is served by a module of its own, so it travels with the screens that use it.
 */
function splitIonicImports(): Plugin {
  const require = createRequire(import.meta.url)
  const ionicVuePath = require.resolve('@ionic/vue')
  const ionicVue = readFileSync(ionicVuePath, 'utf8')
  const elementOf = new Map(
    [...ionicVue.matchAll(/import \{ defineCustomElement(?: as (\S+))? \} from '([^']+)';/g)].map((m) => [
      m[1] ?? 'defineCustomElement',
      m[2],
    ]),
  )
  const wrappers = new Map(
    [
      ...ionicVue.matchAll(
        /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(('[a-z-]+'), (defineCustomElement[$\w]*)(.*?)\);$/gms,
      ),
    ].map((m) => [m[1], { tag: m[2], element: elementOf.get(m[3])!, rest: m[4] }]),
  )
  // The icon wrapper is a component of its own rather than a container; its text is taken as it stands.
  const iconWrapper = /^const IonIcon = \/\*@__PURE__\*\/ defineComponent\(.*?^\}\);$/ms.exec(ionicVue)?.[0]
  if (iconWrapper) wrappers.set('IonIcon', { tag: '', element: '', rest: '' })
  const icons = new Map(
    [
      // The ES module's text (the package's main entry is CommonJS, written otherwise).
      ...readFileSync(join(dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8').matchAll(
        /^export const (\w+) = ("[^"]*");?$/gm,
      ),
    ].map((m) => [m[1], m[2]]),
  )
  const wrapperId = '\0ionic-wrapper:'
  const iconId = '\0ionicon:'
  const importOf = (from: string) => new RegExp(`import \\{([^}]*)\\} from '${from}'`, 'g')
  const specifiers = (list: string) =>
    list
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        const [name, local = name] = part.split(/\s+as\s+/)
        return { name, local }
      })

  return {
    name: 'kirno-split-ionic-imports',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id.startsWith(wrapperId) || id.startsWith(iconId) ? id : undefined),
    load(id) {
      if (id.startsWith(iconId)) {
        const icon = icons.get(id.slice(iconId.length))
        // An icon that is not found would be drawn as nothing; the build stops instead.
        if (icon === undefined) throw new Error(`No ionicon named ${id.slice(iconId.length)}`)
        return `export default ${icon}`
      }
      if (!id.startsWith(wrapperId)) return
      const name = id.slice(wrapperId.length)
      if (name === 'IonIcon')
        return [
          `import { defineComponent, h } from 'vue'`,
          `import { getConfig } from '@ionic/vue'`,
          `import { defineCustomElement as defineCustomElement$1k } from 'ionicons/components/ion-icon.js'`,
          iconWrapper,
          `export { IonIcon }`,
        ].join('\n')
      const { tag, element, rest } = wrappers.get(name)!
      return [
        `import { defineContainer } from '@ionic/vue'`,
        `import { defineCustomElement } from '${element}'`,
        `export const ${name} = /*@__PURE__*/ defineContainer(${tag}, defineCustomElement${rest})`,
      ].join('\n')
    },
    transform(code, id) {
      if (id === ionicVuePath) {
        // The wrapper modules need the wrapper maker; the tab bar is the one wrapper made without a pure mark.
        return (
          code.replace(
            'const IonTabBar = defineComponent(',
            'const IonTabBar = /*@__PURE__*/ defineComponent(',
          ) + '\nexport { defineContainer, getConfig };\n'
        )
      }
      if (id.includes('node_modules') || !/\/src\/.*\.(vue|ts)$/.test(id)) return
      return code
        .replace(importOf('@ionic/vue'), (all, list: string) => {
          const names = specifiers(list)
          const kept = names.filter((n) => !wrappers.has(n.name))
          if (kept.length === names.length) return all
          return [
            ...names
              .filter((n) => wrappers.has(n.name))
              .map((n) => `import { ${n.name} as ${n.local} } from '${wrapperId}${n.name}'`),
            kept.length
              ? `import { ${kept.map((n) => `${n.name} as ${n.local}`).join(', ')} } from '@ionic/vue'`
              : '',
          ].join(';')
        })
        .replace(importOf('ionicons/icons'), (_, list: string) =>
          specifiers(list)
            .map((n) => `import ${n.local} from '${iconId}${n.name}'`)
            .join(';'),
        )
    },
  }
}

/**
 * The phone numbering data without its display formats. The app checks numbers and reads their dial codes,
 * never formats them; the formats are half the data the login screen would fetch. A check that would format a
 * number gets it back as typed.
 */
function phoneDataWithoutFormats(): Plugin {
  const formats = 4
  return {
    name: 'kirno-phone-data',
    apply: 'build',
    transform(_, id) {
      if (!/[\\/]libphonenumber-js[\\/]metadata\.min\.json\.js$/.test(id)) return
      const data = JSON.parse(readFileSync(id.replace(/\.js$/, ''), 'utf8')) as {
        countries: Record<string, unknown[]>
        nonGeographic?: Record<string, unknown[]>
      }
      for (const group of [data.countries, data.nonGeographic ?? {}])
        for (const country of Object.values(group)) country[formats] = null
      return `export default ${JSON.stringify(data)}`
    },
  }
}

/** The screens an app can open on (the login screen and, for a signed-in customer, the salon finder), by page. */
const firstScreens = {
  login: ['src/accounts/login.ts', 'src/accounts/LoginScreen.vue'],
  saloncode: ['src/discovery/salonFinder.ts', 'src/discovery/SalonFinderScreen.vue'],
}
const screenChunk = (page: string) => `${page}-screen`
const startChunk = /^(host|shell|app|first-screens)$/

/**
 * The start-up's files in index.html, for the entry to fetch all at once when the first paint is out rather
 * than each step's after the one before: its three steps' code and styles and the code both first screens
 * share; and, apart, each first screen's own chunk, fetched with them when the last start opened that screen
 * (which one comes is known only once the Session is read). The start-up's chunks must never import a first
 * screen's: the build stops if they do.
 */
function nameStartFiles(): Plugin {
  return {
    name: 'kirno-start-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((file) => file.type === 'chunk')
        const files = new Set<string>()
        const visit = (fileName: string) => {
          if (files.has(fileName)) return
          files.add(fileName)
          const chunk = chunks.find((c) => c.fileName === fileName)
          chunk?.imports.forEach(visit)
        }
        for (const chunk of chunks) if (startChunk.test(chunk.name)) visit(chunk.fileName)
        const screens = Object.keys(firstScreens).flatMap((page) =>
          chunks.filter((chunk) => chunk.name === screenChunk(page)).map((chunk) => ({ page, chunk })),
        )
        for (const { chunk } of screens)
          if (files.has(chunk.fileName)) throw new Error(`The start-up imports ${chunk.fileName}`)
        // The entry itself is the page's script already.
        for (const chunk of chunks) if (chunk.isEntry) files.delete(chunk.fileName)
        const css = [...files].flatMap((file) => [
          ...(chunks.find((c) => c.fileName === file)?.viteMetadata?.importedCss ?? []),
        ])
        const named = (list: string[]) => list.map((file) => `/${file}`).join(' ')
        const screenMetas = screens.map(({ page, chunk }) => ({
          tag: 'meta',
          attrs: {
            name: 'kirno-screen',
            'data-page': page,
            content: named([...(chunk.viteMetadata?.importedCss ?? []), chunk.fileName]),
          },
          injectTo: 'head' as const,
        }))
        // The entry puts the links in once the first paint is out: fetched before it, they would share the
        // phone's connection with the page that paints.
        return [
          {
            tag: 'meta',
            attrs: { name: 'kirno-start', content: named([...css, ...files]) },
            injectTo: 'head' as const,
          },
          ...screenMetas,
        ]
      },
    },
  }
}

/**
 * The chunks of the start-up and of the screens an app can open on. Left to itself, the bundler cuts the code into a chunk per set of
 * screens that share it: some forty small files before the first screen is drawn, fetched a few at a time
 * over a phone's connection. Here the start-up comes in its three steps (the host with Vue, the shell's view
 * with Ionic, the app with the browser's device and stores), then one chunk of what both first screens use,
 * with the helpers Ionic's app element loads once started (on phones: input and keyboard handling), and one
 * chunk of each first screen's own code, and one of the toasts and dialogs. Other screens take their shared
 * code from these chunks.
 */
function startChunks() {
  const root = new URL('.', import.meta.url).pathname
  const src = (file: string) => join(root, 'src', file)
  // The bundler names modules by their real paths, also where node_modules is a link to another folder.
  const modules = (...files: string[]) => files.map((file) => realpathSync(join(root, file)))
  const steps: [string, string[]][] = [
    ['host', modules('src/platform/ionic-host.ts')],
    // The app element comes through @ionic/vue's index, whose element imports the walk leaves out.
    ['shell', modules('src/platform/AppShell.vue', 'node_modules/@ionic/core/components/ion-app.js')],
    ['app', modules('src/main.ts', 'node_modules/@capacitor/preferences/dist/esm/web.js')],
  ]
  const ionicCore = /[\\/]@ionic[\\/]core[\\/]/
  const ionicElement = /[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/]ion-[^\\/]+\.js$/
  const ionicVueIndex = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/
  type Info = {
    getModuleInfo(
      id: string,
    ): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null
  }
  /** What the modules import, outside `taken`; Ionic's own lazy imports too when `lazy` is set. */
  const closure = (ctx: Info, from: string[], lazy: boolean, taken: Set<string>) => {
    const seen = new Set<string>()
    const stack = [...from]
    while (stack.length) {
      const id = stack.pop()!
      if (seen.has(id) || taken.has(id)) continue
      seen.add(id)
      const info = ctx.getModuleInfo(id)
      const imported = [...(info?.importedIds ?? [])]
      if (lazy && ionicCore.test(id)) imported.push(...(info?.dynamicallyImportedIds ?? []))
      // @ionic/vue's index imports every element, of which only those that some wrapper uses are kept.
      stack.push(...(ionicVueIndex.test(id) ? imported.filter((i) => !ionicElement.test(i)) : imported))
    }
    return seen
  }
  let chunkOf: Map<string, string> | undefined
  return (id: string, ctx: Info) => {
    if (!chunkOf) {
      const chunks = new Map<string, string>()
      // The entry's own code stays in the entry.
      const taken = closure(ctx, [src('boot.ts')], false, new Set())
      const put = (name: string, found: Set<string>) =>
        found.forEach((module) => (chunks.set(module, name), taken.add(module)))
      for (const [name, from] of steps) put(name, closure(ctx, from, false, taken))
      const lazyImports = [...taken].flatMap((module) =>
        ionicCore.test(module) ? (ctx.getModuleInfo(module)?.dynamicallyImportedIds ?? []) : [],
      )
      const helpers = closure(ctx, lazyImports, true, taken)
      const beforeScreens = new Set([...taken, ...helpers])
      const screens = Object.entries(firstScreens).map(([page, files]) => ({
        page,
        found: closure(ctx, modules(...files), true, beforeScreens),
      }))
      const shared = [...screens[0].found].filter((module) => screens.every(({ found }) => found.has(module)))
      put('first-screens', new Set([...helpers, ...shared]))
      for (const { page, found } of screens)
        put(screenChunk(page), new Set([...found].filter((module) => !taken.has(module))))
      // The toasts and dialogs, with the overlay code that popups share with them: one file at the first.
      put('overlays', closure(ctx, [src('platform/overlays.ts')], true, taken))
      chunkOf = chunks
    }
    return chunkOf.get(id) ?? null
  }
}

// Ionic elements that screens use directly, without @ionic/vue's wrapper (which would sit in the entry chunk).
const rawIonicElements = ['ion-checkbox']

export default defineConfig({
  plugins: [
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
      treeshake: {
        moduleSideEffects: (id: string) => (ionicComponent.test(id) ? false : undefined),
      },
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
