// The side menu's element, loaded with the menu itself rather than with the first screen.
import { menuController } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-menu.js'

defineCustomElement()

export { menuController }
