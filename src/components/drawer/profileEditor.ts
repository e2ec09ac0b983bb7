import { nextTick } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { showRefusal } from '@/core/calls/call'
import { uploadPhoto } from '@/core/calls/photos'
import { editProfile } from '@/core/calls/account'

export const GENDER_PLACEHOLDER = 'Gender'
export const MASKED_PASSWORD = '********'

export interface ProfileForm {
  nickname: string
  tel: string
  sex: string
  password: string
}

export interface ProfileEditorState {
  userConfigurationShow: boolean
  show: boolean
  changePasswordBoxShow: boolean
  modeluserForm: { userForm: ProfileForm }
  columns2: string[]
  loadingOverlayShow: boolean
}

export const profileEditorState = (): ProfileEditorState => ({
  userConfigurationShow: false,
  show: false,
  changePasswordBoxShow: false,
  modeluserForm: { userForm: { nickname: '', tel: '', sex: '', password: MASKED_PASSWORD } },
  columns2: [GENDER_PLACEHOLDER, 'Man', 'Woman'],
  loadingOverlayShow: false,
})

const text = (value: unknown) => (value == null ? '' : String(value))

/** What the change-password link needs of the pop-up once it exists. */
export interface ChangePasswordControl {
  init(): void
}

/** The profile editing panel of the drawer: the form, the gender picker, the portrait and the password link. */
/** A phone number as the profile keeps it: every blank dropped. */
export const telText = (value: unknown) => text(value).replace(/\s/g, '')

export function createProfileEditor(app: ScreenApp, state: ProfileEditorState) {
  const form = state.modeluserForm.userForm
  const toast = (msg: string) => app.ui.toast(msg, { duration: 1000 })
  let changePassword: ChangePasswordControl | null = null

  /** Opens the panel with the form reset from the stored user. */
  function openProfile() {
    const user = app.store.user
    form.nickname = text(user.nickname)
    form.tel = text(user.tel)
    form.sex = text(user.sex) || GENDER_PLACEHOLDER
    form.password = MASKED_PASSWORD
    state.userConfigurationShow = true
  }

  async function saveProfile() {
    if (!form.nickname) return toast('Please enter your email address')
    if (!form.tel) return toast('Please enter your phone number')
    state.loadingOverlayShow = true
    try {
      const data = { nickname: form.nickname, tel: form.tel, sex: form.sex === GENDER_PLACEHOLDER ? '' : form.sex }
      const res = await editProfile(app, data)
      if (!res.ok) return showRefusal(app.ui, res)
      state.userConfigurationShow = false
      await app.store.refreshUser()
    } finally {
      state.loadingOverlayShow = false
    }
  }

  async function changePortrait() {
    const [picked] = await app.platform.images.pick(1)
    if (!picked) return
    state.loadingOverlayShow = true
    try {
      const upload = await uploadPhoto(app, picked.path)
      if (upload.msg) app.ui.toast(upload.msg)
      if (!upload.ok || !upload.data) return
      // Shown at once; the refresh after the save below is what stores it.
      app.store.user.portrait = upload.data
      const res = await editProfile(app, { portrait: upload.data })
      if (res.ok) await app.store.refreshUser()
      else showRefusal(app.ui, res)
    } finally {
      state.loadingOverlayShow = false
    }
  }

  return {
    openProfile,
    closeProfile() {
      state.userConfigurationShow = false
    },
    setTel(value: string) {
      form.tel = telText(value)
    },
    openGenderPicker() {
      state.show = true
    },
    closeGenderPicker() {
      state.show = false
    },
    chooseGender(value: string) {
      if (state.columns2.includes(value)) form.sex = value
      state.show = false
    },
    /** "Proceed". */
    saveProfile,
    changePortrait: () => changePortrait().catch(() => undefined),
    attachChangePassword(control: ChangePasswordControl | null) {
      changePassword = control
    },
    /** "change password": the pop-up is created the first time and reused after. */
    async openChangePassword() {
      state.changePasswordBoxShow = true
      await nextTick()
      changePassword?.init()
    },
  }
}
