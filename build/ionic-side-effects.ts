import type { Plugin } from 'vite'

const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/

/**
 * Ionic's component modules only define custom elements and their shared code, yet are not marked free of
 * side effects; without this every component of the toolkit lands in the entry. A build in which no module
 * matches (Ionic moved its files) stops rather than growing quietly.
 */
export function ionicSideEffects(): Plugin {
  let marked = 0
  return {
    name: 'kirno-ionic-side-effects',
    apply: 'build',
    config: () => ({
      build: {
        rollupOptions: {
          treeshake: {
            moduleSideEffects: (id: string) => (ionicComponent.test(id) ? (marked++, false) : undefined),
          },
        },
      },
    }),
    buildStart() {
      marked = 0
    },
    buildEnd(error) {
      if (!error && marked === 0)
        throw new Error(
          "kirno-ionic-side-effects: no module of @ionic/core/components/ was seen, so none is marked free of side effects and the whole toolkit would land in the start-up's code. Mend the pattern in build/ionic-side-effects.ts to Ionic's new layout.",
        )
    },
  }
}
