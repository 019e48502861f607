import { reactive } from 'vue'
import { path } from '../api/path'
import { readAccount, type Envelope, type Id } from '../api/records'
import { text } from '../format/values'
import type { Controller } from '../shell/context'
import type { DialogHandle } from '../shell/host'
import { countryPhone } from './countryPhone'

/** Delay between entering the screen and asking for the account. */
export const loadDelay = 300

export const chooseText = 'Choose image upload option..'

/**
 * What the photo dialog says: nothing before the account has answered, the choice alone without a photo, and
 * with one the offer to remove it ("Click Here") or change it.
 */
export type PhotoText = 'none' | 'choose' | 'change'

export interface ProfileView {
  firstName: string
  lastName: string
  email: string
  /** The picture the tile shows; undefined for the placeholder. */
  photo: string | undefined
  /** The spinner over the tile. */
  loading: boolean
  /** The pencil badge of a present photo. */
  badge: boolean
  photoText: PhotoText
  canUpdate: boolean
}

export const profile = ((ctx) => {
  const { settings, guard } = ctx.shell
  const phone = countryPhone(ctx)
  const view = reactive<ProfileView>({
    firstName: '',
    lastName: '',
    email: '',
    photo: undefined,
    loading: true,
    badge: false,
    photoText: 'none',
    canUpdate: true,
  })
  /** The account's id, the photo name to save and the country code to send, kept for the visit. */
  let userId: Id | undefined
  let photoName = ''
  let ccode = ''
  /** The number the account has now: leaving the field with it unchanged is no reason to refuse a save. */
  let own: { ccode: string; mobile: string } | undefined
  let dialog: DialogHandle | undefined

  phone.onSelect((entry) => (ccode = entry?.dialCode ?? ''))
  phone.afterValidBlur(() => void checkNumber())

  ctx.after(loadDelay, () => void load())

  async function load() {
    const outcome = await ctx.api.send<Envelope>({ method: 'GET', path: path`myaccount`, auth: true })
    if (!outcome.ok || outcome.data?.error !== false) return
    const account = readAccount(outcome.data.data)
    userId = account.txtUserId
    view.firstName = text(account.txtFName)
    view.lastName = text(account.txtLName)
    view.email = text(account.txtEmail)
    own = { ccode: text(account.txtCoCode), mobile: text(account.txtMobile) }
    phone.setNumber('+' + own.ccode + own.mobile)
    photoName = text(account.hidUImage)
    if (photoName === '') {
      showPlaceholder()
      view.photoText = 'choose'
    } else {
      view.photo = text(account.userimage)
      view.badge = true
      view.photoText = 'change'
    }
    view.loading = false
  }

  function showPlaceholder() {
    view.photo = undefined
    view.badge = false
  }

  function photoTap() {
    view.canUpdate = false
    let chosen = false
    const choose = (action: () => void) => () => {
      chosen = true
      dialog?.close()
      action()
    }
    dialog = ctx.host.popup({
      component: () => import('./PhotoDialog.vue'),
      label: 'Upload Image',
      closableFromOutside: true,
      props: {
        view,
        camera: choose(() => void pick('camera')),
        library: choose(() => void pick('library')),
        remove: choose(removePhoto),
      },
      // Closed without a choice: a tap outside it.
      onClose: () => {
        dialog = undefined
        if (!chosen) view.canUpdate = true
      },
    })
  }

  function removePhoto() {
    view.photoText = 'choose'
    showPlaceholder()
    photoName = ''
    view.canUpdate = true
  }

  async function pick(source: 'camera' | 'library') {
    // Asked at once: a browser opens its file picker only within the tap that asked for it.
    const picture = await ctx.device.pickPicture(source).catch(() => undefined)
    if (!picture) {
      view.canUpdate = true
      return
    }
    view.photo = picture.url
    view.loading = true
    view.badge = false
    const stored = await ctx.api.upload(settings.uploadURL + 'upload.php', picture, { imgFrom: 'U' })
    view.loading = false
    view.canUpdate = true
    const name = stored?.trim()
    if (!name) {
      // The photo stored before, if any, stays the one saved.
      showPlaceholder()
      return
    }
    view.photo = settings.uploadURL + 'users/' + encodeURIComponent(name)
    photoName = name
    view.badge = true
    view.photoText = 'change'
  }

  async function checkNumber() {
    // The look-up goes without credentials, so the server cannot tell the account's own number from another's.
    if (own && own.ccode === ccode && own.mobile === phone.nationalNumber()) {
      view.canUpdate = true
      return
    }
    const answer = await ctx.api.sendPlain(path`mobileexists/${ccode}/${phone.state.mobile}/`, {
      auth: false,
    })
    if (answer === undefined) return
    if (answer.data === false) {
      view.canUpdate = true
      return
    }
    ctx.host.toast('Number Already Exists!..')
    view.canUpdate = false
  }

  async function save() {
    if (!view.canUpdate || !guard.enter()) return
    try {
      const outcome = await ctx.api.send<Envelope>({
        method: 'PUT',
        path: path`myaccount/${userId ?? ''}`,
        auth: true,
        body: {
          txtFName: view.firstName,
          hidUImage: photoName,
          txtLName: view.lastName,
          txtMobile: phone.state.mobile,
          txtEmail: view.email,
          txtDOB: '-',
          rdGnd: '-',
          txtCoCode: ccode,
        },
      })
      if (!outcome.ok || outcome.data?.error !== false) return
      ctx.host.toast('Profile Updated Successfully', { duration: 3000 })
      ctx.host.open('barbar', { branch: ctx.session.get('branchId') })
    } finally {
      guard.release()
    }
  }

  return {
    view,
    phone,
    photoTap,
    save,
    home: () => ctx.host.open('branch', {}),
  }
}) satisfies Controller<'myprofile'>

export type ProfileScreen = ReturnType<typeof profile>

/** What the photo dialog binds. */
export interface PhotoDialogProps {
  view: ProfileView
  camera: () => void
  library: () => void
  remove: () => void
}
