import { rules } from './fieldRules'

export type PasswordInputType = 'password' | 'text'

export const flipPasswordType = (type: PasswordInputType): PasswordInputType => (type === 'password' ? 'text' : 'password')

/** The sign-in screen's fields that all three modes share. */
export function sharedState(invite: string) {
  return {
    /** 1: sign-in mode; 2: registration mode. An invite link opens the registration. */
    loginType: invite ? 2 : 1,
    /** The forgot-password mode is shown in place of both others. */
    Forgot_password_show: false,
    /** Address of the live-chat page. */
    supportFlag: '',
    /** The registration banner. */
    regdata: '',
    /** The "Tips" dialog is open, showing `loginCodecontent`. */
    loginShowCode: false,
    loginCodecontent: '',
    onSubmitLoginShow: false,
    loadingOverlayShow: false,
    /** Opened with an invite code: the referral field gives way to the "Invited by" line. */
    inviteDisabled: invite !== '',
    rules,
  }
}

export type SharedState = ReturnType<typeof sharedState>
