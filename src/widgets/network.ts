import type { InjectionKey } from 'vue'

/** Whether the device reports a network: the app's frame provides it to the views that wait on one. */
export const networkKey: InjectionKey<{ readonly online: boolean }> = Symbol('network')
