/*
 * Adapts Capacitor's Preferences to the KeyValueStore interface: load reads every key at once into
 * one plain object, and the writing calls pass straight through.
 */
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from '../shell/session'

/** Ordinary private storage for every Session key but the token. */
export function preferencesStore(): KeyValueStore {
  return {
    async load() {
      const { keys } = await Preferences.keys()
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
      )
      // A key whose value reads as null is left out, so the result holds strings only.
      return Object.fromEntries(entries.filter((entry): entry is [string, string] => entry[1] !== null))
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  }
}
