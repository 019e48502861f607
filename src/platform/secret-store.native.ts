/*
 * Adapts the secure storage plugin to KeyValueStore: load lists the names and then reads their
 * values one after another, while the other calls go straight to the plugin.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { KeyValueStore } from '../shell/session'

/** The Keychain on iOS and the Keystore on Android. */
export function nativeSecretStore(): KeyValueStore {
  return {
    async load() {
      const names = await SecureStorage.keys()
      const out: Record<string, string> = {}
      for (const name of names) {
        const value = await SecureStorage.getItem(name)
        if (value !== null) out[name] = value
      }
      return out
    },
    set: (name, value) => SecureStorage.setItem(name, value),
    // Drops the plugin's result, so the promise resolves to nothing.
    remove: async (name) => void (await SecureStorage.removeItem(name)),
    clear: () => SecureStorage.clear(),
  }
}
