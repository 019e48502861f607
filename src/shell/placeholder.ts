import { reactive } from 'vue'
import type { Controller } from './context'

/** A page that a later release builds; it exists so that every road through the app can be walked. */
export const placeholder: Controller = (ctx) => ({
  view: reactive({ page: ctx.screen.page }),
})
