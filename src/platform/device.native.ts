import { App } from '@capacitor/app'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'
import { Network } from '@capacitor/network'
import { PushNotifications } from '@capacitor/push-notifications'
import type { Device, DeviceKind, Picture } from '../shell/device'
import { lookUpCountry } from './device.web'

const locationServicesOff = 'OS-PLUG-GLOC-0007'

/** The camera plugin rejects a picker the user closed ("User cancelled photos app") like a failure. */
const cancelled = (error: unknown) =>
  /cancel/i.test(String((error as { message?: unknown })?.message ?? error))

async function pickPhoto(source: 'camera' | 'library'): Promise<Picture | undefined> {
  try {
    const photo = await Camera.getPhoto({
      quality: 20,
      correctOrientation: true,
      allowEditing: true,
      resultType: CameraResultType.Uri,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    })
    if (!photo.webPath) throw new Error('The camera gave no picture')
    const reference = photo.path ?? photo.webPath
    return { name: reference.slice(reference.lastIndexOf('/') + 1), url: photo.webPath }
  } catch (error) {
    if (cancelled(error)) return undefined
    throw error
  }
}

export function nativeDevice(options: { countryLookupUrl: string }): Device {
  return {
    kind: () => Capacitor.getPlatform() as DeviceKind,
    locationEnabled: async () => {
      try {
        await Geolocation.checkPermissions()
        return true
      } catch (error) {
        // The plugin refuses to answer with this code when the location service itself is switched off;
        // any other refusal means the status could not be read.
        if ((error as { code?: unknown }).code === locationServicesOff) return false
        throw error
      }
    },
    position: async (opts) => {
      const p = await Geolocation.getCurrentPosition(opts)
      return { latitude: p.coords.latitude, longitude: p.coords.longitude }
    },
    pushToken: async () => {
      const permission = await PushNotifications.requestPermissions()
      if (permission.receive !== 'granted') throw new Error('Push messages not allowed')
      let answered!: (token: string) => void
      let failed!: (error: Error) => void
      const token = new Promise<string>((resolve, reject) => ((answered = resolve), (failed = reject)))
      const ok = await PushNotifications.addListener('registration', (t) => answered(t.value))
      const bad = await PushNotifications.addListener('registrationError', (e) => failed(new Error(e.error)))
      try {
        await PushNotifications.register()
        return await token
      } finally {
        void ok.remove()
        void bad.remove()
      }
    },
    dial: async (number) => {
      window.open('tel:' + number.replace(/[^\d+]/g, ''), '_system')
    },
    pickPicture: pickPhoto,
    countryOfNetwork: () => lookUpCountry(options.countryLookupUrl),
    onBackButton: (handler) => {
      // A listener here replaces the platform's own handling, which would leave the app at once.
      void App.addListener('backButton', handler)
    },
    onNetwork: (fn) => {
      void Network.getStatus().then(
        (status) => fn(status.connected),
        () => fn(navigator.onLine),
      )
      void Network.addListener('networkStatusChange', (status) => fn(status.connected))
    },
    onForeground: (fn) => {
      // The web view's own visibility does not follow the app into the background on every system.
      let active = true
      let visible = document.visibilityState === 'visible'
      void App.addListener('appStateChange', ({ isActive }) => {
        active = isActive
        fn(active && visible)
      })
      document.addEventListener('visibilitychange', () => {
        visible = document.visibilityState === 'visible'
        fn(active && visible)
      })
    },
  }
}

export const exitNativeApp = () => void App.exitApp()
