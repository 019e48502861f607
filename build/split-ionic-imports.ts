import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

/** The texts the split is read from: @ionic/vue's index (its path and text) and ionicons' icon module. */
export interface IonicSources {
  ionicVuePath: string
  ionicVue: string
  icons: string
}

export function installedIonicSources(): IonicSources {
  const require = createRequire(import.meta.url)
  const ionicVuePath = require.resolve('@ionic/vue')
  return {
    ionicVuePath,
    ionicVue: readFileSync(ionicVuePath, 'utf8'),
    // The ES module's text (the package's main entry is CommonJS, written otherwise).
    icons: readFileSync(join(dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8'),
  }
}

/**
 * Ionic's source no longer reads as the split expects. Left alone, the wrappers would quietly stay in
 * @ionic/vue's one module and the start-up's code would grow by a third, so the build stops.
 */
const changed = (what: string) =>
  new Error(
    `kirno-split-ionic-imports: ${what}. The Ionic packages' source changed: mend build/split-ionic-imports.ts to the new text (they are pinned to an exact version for this).`,
  )

/** The text that makes the tab bar's wrapper, which @ionic/vue leaves without a pure mark. */
const tabBar = 'const IonTabBar = defineComponent('

/** @ionic/vue's wrappers by name: the tag and element of each container, and the icon wrapper's own text. */
function readWrappers(ionicVue: string) {
  const elementOf = new Map(
    [...ionicVue.matchAll(/import \{ defineCustomElement(?: as (\S+))? \} from '([^']+)';/g)].map((m) => [
      m[1] ?? 'defineCustomElement',
      m[2],
    ]),
  )
  const containers = [
    ...ionicVue.matchAll(
      /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(('[a-z-]+'), (defineCustomElement[$\w]*)(.*?)\);$/gms,
    ),
  ]
  const made = ionicVue.match(/^const Ion\w+ = .*\bdefineContainer\(/gm)?.length ?? 0
  if (containers.length === 0) throw changed('no wrapper made with defineContainer was found')
  if (containers.length !== made)
    throw changed(`${containers.length} of the ${made} wrappers made with defineContainer were read`)
  const wrappers = new Map<string, { tag: string; element: string; rest: string }>()
  for (const [, name, tag, maker, rest] of containers) {
    const element = elementOf.get(maker)
    if (!element) throw changed(`the element of ${name} (${maker}) is not imported as the split expects`)
    wrappers.set(name, { tag, element, rest })
  }
  // The icon wrapper is a component of its own rather than a container; its text is taken as it stands.
  const iconWrapper = /^const IonIcon = \/\*@__PURE__\*\/ defineComponent\(.*?^\}\);$/ms.exec(ionicVue)?.[0]
  if (!iconWrapper) throw changed('IonIcon is no longer made with defineComponent')
  wrappers.set('IonIcon', { tag: '', element: '', rest: '' })
  return { wrappers, iconWrapper }
}

/**
 * One module per Ionic component wrapper and per icon. @ionic/vue's wrappers and ionicons' icons are each one
 * module, and a module lands whole in one chunk: every wrapper or icon that any screen uses would sit in the
 * entry, and each wrapper brings its component's code with it. Here an import of a wrapper or an icon in our
 * sources is served by a module of its own, so it travels with the screens that use it.
 */
export function splitIonicImports(sources: () => IonicSources = installedIonicSources): Plugin {
  let ionicVuePath = ''
  let wrappers = new Map<string, { tag: string; element: string; rest: string }>()
  let iconWrapper = ''
  let icons = new Map<string, string>()
  let mended = false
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
    buildStart() {
      const read = sources()
      ionicVuePath = read.ionicVuePath
      mended = false
      ;({ wrappers, iconWrapper } = readWrappers(read.ionicVue))
      icons = new Map(
        [...read.icons.matchAll(/^export const (\w+) = ("[^"]*");?$/gm)].map((m) => [m[1], m[2]]),
      )
    },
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
        if (!code.includes(tabBar)) throw changed(`the tab bar's wrapper is no longer made as "${tabBar}"`)
        mended = true
        return (
          code.replace(tabBar, 'const IonTabBar = /*@__PURE__*/ defineComponent(') +
          '\nexport { defineContainer, getConfig };\n'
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
    buildEnd(error) {
      if (!error && !mended) throw changed(`the build never read @ionic/vue's index at ${ionicVuePath}`)
    },
  }
}
