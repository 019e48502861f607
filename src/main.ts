import { IonicVue } from '@ionic/vue'
import { Capacitor } from '@capacitor/core'
import { createApp, h } from 'vue'
import { createApi } from './api/client'
import { IonicHost } from './platform/ionic-host'
import AppShell from './platform/AppShell.vue'
import { preferencesStore } from './platform/preferences-store'
import { screens } from './screens'
import { appKey } from './shell/app'
import type { Device } from './shell/device'
import { Session, type KeyValueStore } from './shell/session'
import { buildSettings } from './shell/settings'
import { createShell } from './shell/shell'
import './theme/app.css'
import { afterTime, pause } from './widgets/turns'
import { setServerAddress } from './widgets/server'
import { keepFirstScreen } from './platform/first-screen'
import { webDevice } from './platform/device.web'
import { webSecretStore } from './platform/secret-store.web'

async function platform(countryLookupUrl: string) {
  if (Capacitor.isNativePlatform()) {
    const [device, secrets] = await Promise.all([
      import('./platform/device.native'),
      import('./platform/secret-store.native'),
    ])
    return {
      device: device.nativeDevice({ countryLookupUrl }) as Device,
      secret: secrets.nativeSecretStore() as KeyValueStore,
      exit: device.exitNativeApp,
      forward: undefined,
    }
  }
  // The browser's device and store come with the app: the native ones build on the same code.
  const web = webDevice({ countryLookupUrl })
  return {
    device: web as Device,
    secret: webSecretStore() as KeyValueStore,
    // Scripts may close only windows they opened; otherwise start again from the start page.
    exit: () => {
      window.close()
      void afterTime(100).then(() => location.replace(new URL(import.meta.env.BASE_URL, location.href).href))
    },
    forward: () => web.forward(),
  }
}

async function start() {
  const settings = buildSettings(import.meta.env, location.href)
  // Server texts may show pictures from the server the client calls, and from nowhere else.
  setServerAddress(settings.base_url)
  const { device, secret, exit, forward } = await platform(settings.countryLookupUrl)
  const session = new Session(preferencesStore(), secret)
  await session.load()

  // The shell's own delays (after a rejected session) run whether or not the page is shown.
  const after = (ms: number, fn: () => void) => void afterTime(ms).then(fn)
  const host = new IonicHost({
    registry: screens,
    toastTime: settings.toastTime,
    exitApp: exit,
    onForward: forward,
  })
  const shell = createShell({ host, device, session, settings, api: () => api, after })
  const api = createApi({
    baseUrl: settings.base_url,
    session,
    onRejectedSession: shell.rejectSession,
    onRateLimited: (message) => host.toast(message),
  })
  host.connect({ device, session, api, shell })

  // Making Ionic ready, mounting the app and opening the first screen: each a task of its own.
  await pause()
  const app = createApp({ render: () => h(AppShell, { host, shell }) })
  app.use(IonicVue)
  app.provide(appKey, { host, shell })
  host.mountedIn(app)
  await pause()
  app.mount('#app')

  device.onBackButton(shell.handleBack)
  await pause()
  shell.start()
  keepFirstScreen(host.currentPage())
}

void start()
