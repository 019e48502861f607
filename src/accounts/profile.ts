import { reactive, ref } from 'vue'
import type { Outcome } from '../api/client'
import { path } from '../api/path'
import { readAccount, type Envelope, type Id } from '../api/records'
import { text } from '../format/values'
import type { Controller } from '../shell/context'
import type { DialogHandle } from '../shell/host'
import { countryPhone } from './countryPhone'
import { saidNo } from './refusal'
import { typedCode } from './typedCode'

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
  /** The current password, asked for when the number or the e-mail differs from the account's. */
  password: string
  readonly passwordShown: boolean
  /** Where the code that confirms a new number or address went; empty while none is awaited. */
  codeText: string
  code: string
  /** A request of the save or the code check is running. */
  busy: boolean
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
    password: '',
    get passwordShown() {
      return contactChanged()
    },
    codeText: '',
    code: '',
    busy: false,
  })
  /** The account's id and the photo name to save, kept for the visit. */
  let userId: Id | undefined
  let photoName = ''
  /**
   * The number and address the account has now: leaving the field with the number unchanged is no reason to
   * refuse a save, and a change of either needs the password.
   */
  const own = ref<{ ccode: string; mobile: string; email: string }>()
  /** The dial code of the country chosen in the field; until the list reports one, the account's own. */
  const chosen = ref<string>()
  const ccode = () => chosen.value ?? own.value?.ccode ?? ''
  let dialog: DialogHandle | undefined

  function contactChanged(): boolean {
    const loaded = own.value
    if (!loaded) return false
    const mobile = phone.nationalNumber() ?? phone.state.mobile
    return (
      ccode() !== loaded.ccode || mobile !== loaded.mobile || view.email.trim().toLowerCase() !== loaded.email
    )
  }

  phone.onSelect((entry) => (chosen.value = entry?.dialCode ?? ''))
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
    own.value = {
      ccode: text(account.txtCoCode),
      mobile: text(account.txtMobile),
      email: view.email.trim().toLowerCase(),
    }
    phone.setNumber('+' + own.value.ccode + own.value.mobile)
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
    const loaded = own.value
    if (loaded && loaded.ccode === ccode() && loaded.mobile === phone.nationalNumber()) {
      view.canUpdate = true
      return
    }
    const answer = await ctx.api.sendPlain(path`mobileexists/${ccode()}/${phone.state.mobile}/`, {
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

  /** Shows why the server said no, when it said why. */
  function tellRefusal(outcome: Outcome) {
    const reason = saidNo(outcome)
    if (reason) ctx.host.toast(reason)
  }

  function saved() {
    ctx.host.toast('Profile Updated Successfully', { duration: 3000 })
    ctx.host.open('barbar', { branch: ctx.session.get('branchId') })
  }

  /** Runs one request of the screen at a time: a second tap meanwhile sends nothing. */
  async function exclusive(run: () => Promise<void>) {
    if (view.busy || !guard.enter()) return
    view.busy = true
    try {
      await run()
    } finally {
      view.busy = false
      guard.release()
    }
  }

  const save = () =>
    exclusive(async () => {
      if (!view.canUpdate) return
      const body: Record<string, string> = {
        txtFName: view.firstName,
        hidUImage: photoName,
        txtLName: view.lastName,
        txtMobile: phone.state.mobile,
        txtEmail: view.email,
        txtDOB: '-',
        rdGnd: '-',
        txtCoCode: ccode(),
      }
      if (contactChanged()) body.txtPass = view.password
      const outcome = await ctx.api.send<Envelope>({
        method: 'PUT',
        path: path`myaccount/${userId ?? ''}`,
        auth: true,
        body,
      })
      if (!outcome.ok || outcome.data?.error !== false) return tellRefusal(outcome)
      const pending = outcome.data.data as { msg?: unknown; sentTo?: unknown } | undefined
      if (pending?.sentTo === undefined) return saved()
      // The new number or address waits for the code sent to it; the names are saved already.
      view.password = ''
      view.code = ''
      view.codeText = text(pending.msg)
    })

  const confirmCode = () =>
    exclusive(async () => {
      const code = typedCode(view.code)
      if (code.length < 4) {
        ctx.host.toast('Please check OTP!..')
        return
      }
      const outcome = await ctx.api.send<Envelope>({
        method: 'PUT',
        path: path`myaccount/${userId ?? ''}/confirm`,
        auth: true,
        body: { txtVCode: code },
      })
      if (outcome.ok && outcome.data?.error === false) {
        view.codeText = ''
        return saved()
      }
      view.code = ''
      tellRefusal(outcome)
    })

  return {
    view,
    phone,
    photoTap,
    save,
    confirmCode,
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
