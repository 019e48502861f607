import { realpathSync } from 'node:fs'
import { join } from 'node:path'

/** The screens an app can open on (the login screen and, for a signed-in customer, the salon finder), by page. */
export const firstScreens = {
  login: ['src/accounts/login.ts', 'src/accounts/LoginScreen.vue'],
  saloncode: ['src/discovery/salonFinder.ts', 'src/discovery/SalonFinderScreen.vue'],
}
export const screenChunk = (page: string) => `${page}-screen`
export const startChunk = /^(host|shell|app|first-screens)$/

/**
 * The chunks of the start-up and of the screens an app can open on. Left to itself, the bundler cuts the code into a chunk per set of
 * screens that share it: some forty small files before the first screen is drawn, fetched a few at a time
 * over a phone's connection. Here the start-up comes in its three steps (the host with Vue, the shell's view
 * with Ionic, the app with the browser's device and stores), then one chunk of what both first screens use,
 * with the helpers Ionic's app element loads once started (on phones: input and keyboard handling), and one
 * chunk of each first screen's own code, and one of the toasts and dialogs. Other screens take their shared
 * code from these chunks.
 */
export function startChunks() {
  const root = new URL('..', import.meta.url).pathname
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
