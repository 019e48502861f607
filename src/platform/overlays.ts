// Loaded on the first toast or dialog, so that screens which never show one do not carry them.
import { alertController, toastController } from '@ionic/core/components'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js'

defineAlert()
defineToast()

export { alertController, toastController }
