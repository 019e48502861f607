import { modalController } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-modal.js'
import { h, render, type AppContext } from 'vue'
import type { Country } from './countries'
import CountryPicker from './CountryPicker.vue'

/**
 * Shows the searchable country picker; resolves to the chosen code, or undefined when it was closed.
 * Ionic's own modal element is used here rather than @ionic/vue's, so that its code loads with this
 * module on the first tap instead of with every screen.
 */
export async function pickCountry(
  countries: readonly Country[],
  selected: string,
  appContext: AppContext | null,
): Promise<string | undefined> {
  defineCustomElement()
  const content = document.createElement('div')
  content.className = 'ion-page'
  const modal = await modalController.create({
    component: content,
    htmlAttributes: { 'aria-label': 'Choose country' },
  })
  const vnode = h(CountryPicker, {
    countries,
    selected,
    onChoose: (code: string) => void modal.dismiss(code, 'choose'),
    onClose: () => void modal.dismiss(),
  })
  vnode.appContext = appContext
  render(vnode, content)
  await modal.present()
  const { data, role } = await modal.onDidDismiss<string>()
  render(null, content)
  return role === 'choose' ? data : undefined
}
