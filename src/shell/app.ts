import { inject, type InjectionKey } from 'vue'
import type { Host } from './host'
import type { Shell } from './shell'

/** What shared view parts (header, side menu) reach; screens themselves get their context instead. */
export interface AppServices {
  host: Host
  shell: Shell
}

export const appKey: InjectionKey<AppServices> = Symbol('kirno-app')

export function useApp(): AppServices {
  const app = inject(appKey)
  if (!app) throw new Error('useApp() outside the app')
  return app
}
