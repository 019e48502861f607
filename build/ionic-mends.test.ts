/*
 * Drives the two Ionic build plugins hook by hook, without a bundler, and checks both what they
 * produce and that they stop the build when Ionic's source or layout no longer fits their
 * patterns. Hooks are called in a build's order, because buildStart resets the state that the
 * later hooks read and change. The split is mostly fed a tiny index assembled from fragments, so a
 * case can bend one fragment and leave the others readable; one test reads the installed packages
 * instead.
 */
import { describe, expect, it } from 'vitest'
import type { Plugin } from 'vite'
import { ionicSideEffects } from './ionic-side-effects'
import { installedIonicSources, splitIonicImports, type IonicSources } from './split-ionic-imports'

/** Calls one hook of a plugin as the bundler would, with no context of its own. */
const hook = (plugin: Plugin, name: keyof Plugin, ...args: unknown[]) => {
  // A plugin hook may be a plain function or an object with a handler, so both are accepted. With
  // an empty context, a hook that reports through this.error would fail with a TypeError; both
  // plugins here throw their errors themselves.
  const found = plugin[name] as ((...a: unknown[]) => unknown) | { handler: (...a: unknown[]) => unknown }
  return (typeof found === 'function' ? found : found.handler).call({}, ...args)
}

/**
 * The transform recognises the index by comparing its id with this exact path, so sources and
 * build must use the same one.
 */
const indexPath = '/app/node_modules/@ionic/vue/dist/index.js'
/**
 * The import and the wrapper are separate entries so that a case can alter either. The alias
 * defineCustomElement$9 ties them together: the split looks it up to find the element's path.
 */
const button = [
  "import { defineCustomElement as defineCustomElement$9 } from '@ionic/core/components/ion-button.js';",
  "const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement$9, ['color']);",
]
/**
 * The closing line must be exactly "});", since the split reads the icon wrapper up to the first
 * such line.
 */
const icon = ['const IonIcon = /*@__PURE__*/ defineComponent((props, { slots }) => {', '  return h', '});']
const tabBar = ['const IonTabBar = defineComponent({', '});']
/** A few lines in the shape of @ionic/vue's index. */
const sample = (...lines: string[]) => lines.join('\n')
const sources = (ionicVue: string): IonicSources => ({
  ionicVuePath: indexPath,
  ionicVue,
  icons: 'export const add = "data:image/svg+xml;utf8,<svg/>";',
})

/** Starts a build of the split over `ionicVue` and mends that index as the bundler would. */
function build(ionicVue: string) {
  const plugin = splitIonicImports(() => sources(ionicVue))
  // The wrappers are read here, so four of the five broken sources below throw at this call; the
  // tab bar's text is checked only in the transform.
  hook(plugin, 'buildStart')
  return { plugin, mended: hook(plugin, 'transform', ionicVue, indexPath) as string }
}

describe('the split of Ionic imports', () => {
  // For the wrapper without its pure mark, IonButton fits the strict pattern while IonBadge is
  // only counted as made, which gives "1 of the 2".
  it.each([
    {
      case: 'wrappers made by another function',
      ionicVue: sample(button[0], button[1].replace('defineContainer', 'makeContainer'), ...icon, ...tabBar),
      message: 'no wrapper made with defineContainer was found',
    },
    {
      case: 'a wrapper without its pure mark',
      ionicVue: sample(
        ...button,
        "const IonBadge = defineContainer('ion-badge', defineCustomElement$9, []);",
        ...icon,
        ...tabBar,
      ),
      message: '1 of the 2 wrappers made with defineContainer were read',
    },
    {
      case: 'an element imported another way',
      ionicVue: sample(button[0].replace(' as defineCustomElement$9', ''), button[1], ...icon, ...tabBar),
      message: 'the element of IonButton (defineCustomElement$9) is not imported',
    },
    {
      case: 'an icon wrapper made otherwise',
      ionicVue: sample(...button, 'const IonIcon = defineIcon();', ...tabBar),
      message: 'IonIcon is no longer made with defineComponent',
    },
    {
      case: 'a tab bar already marked pure',
      ionicVue: sample(...button, ...icon, 'const IonTabBar = /*@__PURE__*/ defineComponent({', '});'),
      message: 'the tab bar\'s wrapper is no longer made as "const IonTabBar = defineComponent("',
    },
  ])('stops the build, naming what it missed, on $case', ({ ionicVue, message }) => {
    expect(() => build(ionicVue)).toThrow(message)
  })

  it('stops the build when the bundler never hands it @ionic/vue', () => {
    const plugin = splitIonicImports(() => sources(sample(...button, ...icon, ...tabBar)))
    hook(plugin, 'buildStart')
    // No transform ran, so the index was never mended. Passing an error to buildEnd would skip
    // this check.
    expect(() => hook(plugin, 'buildEnd')).toThrow("the build never read @ionic/vue's index")
  })

  it('on a source it reads, marks the tab bar pure and gives each wrapper and icon a module of its own', () => {
    const { plugin, mended } = build(sample(...button, ...icon, ...tabBar))
    expect(mended).toContain('const IonTabBar = /*@__PURE__*/ defineComponent({')
    expect(mended).toContain('export { defineContainer, getConfig };')
    const screen =
      "import { IonButton, IonIcon as Icon, useIonRouter } from '@ionic/vue'\nimport { add } from 'ionicons/icons'"
    expect(hook(plugin, 'transform', screen, '/app/src/accounts/LoginScreen.vue')).toBe(
      [
        "import { IonButton as IonButton } from '\0ionic-wrapper:IonButton'",
        "import { IonIcon as Icon } from '\0ionic-wrapper:IonIcon'",
        "import { useIonRouter as useIonRouter } from '@ionic/vue'\nimport add from '\0ionicon:add'",
      ].join(';'),
    )
    // The alias with $9 is gone: each module imports its element under the plain name, and the
    // arguments after it are carried over.
    expect(hook(plugin, 'load', '\0ionic-wrapper:IonButton')).toContain(
      "defineContainer('ion-button', defineCustomElement, ['color'])",
    )
    expect(hook(plugin, 'load', '\0ionicon:add')).toBe('export default "data:image/svg+xml;utf8,<svg/>"')
    expect(() => hook(plugin, 'buildEnd')).not.toThrow()
  })

  it('reads the installed Ionic packages', () => {
    const installed = installedIonicSources()
    const plugin = splitIonicImports(() => installed)
    hook(plugin, 'buildStart')
    hook(plugin, 'transform', installed.ionicVue, installed.ionicVuePath)
    expect(hook(plugin, 'load', '\0ionic-wrapper:IonContent')).toContain("defineContainer('ion-content'")
    expect(() => hook(plugin, 'buildEnd')).not.toThrow()
  })
})

describe("the side-effect mark of Ionic's component modules", () => {
  /** A build that meets `ids`: what the tree-shaker is told of each, and whether the build ends. */
  function meet(ids: string[]) {
    const plugin = ionicSideEffects()
    const { build } = hook(plugin, 'config') as {
      build: { rollupOptions: { treeshake: { moduleSideEffects: (id: string) => boolean | undefined } } }
    }
    // This zeroes the count of marked modules, so it has to come before the ids are asked about.
    hook(plugin, 'buildStart')
    const marks = ids.map((id) => build.rollupOptions.treeshake.moduleSideEffects(id))
    return { marks, end: () => hook(plugin, 'buildEnd') }
  }

  it('marks the component modules free of side effects and leaves the rest alone', () => {
    const { marks, end } = meet([
      '/app/node_modules/@ionic/core/components/ion-button.js',
      '/app/node_modules/@ionic/core/components/p-1a2b3c.js',
      '/app/node_modules/@ionic/core/dist/esm/index.js',
      '/app/src/main.ts',
    ])
    expect(marks).toEqual([false, false, undefined, undefined])
    expect(end).not.toThrow()
  })

  it('stops the build when no module matches its pattern', () => {
    const { end } = meet(['/app/node_modules/@ionic/core/dist/components/ion-button.js', '/app/src/main.ts'])
    expect(end).toThrow('no module of @ionic/core/components/ was seen')
  })
})
