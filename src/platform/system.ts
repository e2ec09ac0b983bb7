import { Capacitor, registerPlugin } from '@capacitor/core'

// The native splash is configured to stay up until the app hides it.
const SplashScreen = registerPlugin<{ hide(): Promise<void> }>('SplashScreen')

/** Takes the native splash screen away once the first screen has rendered. */
export function hideSplash(): void {
  if (Capacitor.isNativePlatform()) SplashScreen.hide().catch(() => undefined)
}

/** App-level platform facilities: quitting, the system back action, links, clipboard. */
export interface SystemFacilities {
  isNative: boolean
  quitApp(): void
  onBackButton(handler: () => void): void
  openExternal(url: string): void
  copyText(text: string): Promise<boolean>
}

export const system: SystemFacilities = {
  isNative: Capacitor.isNativePlatform(),
  quitApp() {
    // A browser tab cannot be closed by the page, so quitting does nothing there.
    if (Capacitor.isNativePlatform()) void import('@capacitor/app').then(({ App }) => App.exitApp())
  },
  onBackButton(handler) {
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/app').then(({ App }) => App.addListener('backButton', handler))
    }
  },
  openExternal(url) {
    window.open(url, '_blank', 'noopener')
  },
  async copyText(text) {
    try {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
      return true
    } catch {
      return false
    }
  },
}
