// Loaded with the first popup, so that screens which never show one do not carry the modal.
import { modalController } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-modal.js'
import './popup.css'

defineCustomElement()

export { modalController }
