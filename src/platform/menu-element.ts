// The side menu's element, loaded with the menu itself rather than with the first screen.
import { componentOnReady, menuController } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-menu.js'

defineCustomElement()

/** Resolves once the menu element has rendered and registered itself. */
export function menuReady(element: HTMLElement | null): Promise<void> {
  return new Promise((resolve) => (element ? componentOnReady(element, () => resolve()) : resolve()))
}

export { menuController }
