import type { CapacitorConfig } from '@capacitor/cli'

/**
 * Phone packaging. The version name "1.8.0" and version code 180 go into the native
 * projects (android/app/build.gradle versionName/versionCode, iOS MARKETING_VERSION /
 * CURRENT_PROJECT_VERSION) when they are generated with `npx cap add`; the app reads
 * the version code from src/core/launch/config.ts. Permissions: camera (card photos, portrait).
 */
const config: CapacitorConfig = {
  appId: 'app.karvo.android',
  appName: 'Karvo',
  webDir: 'dist',
  backgroundColor: '#CCCCCC',
  loggingBehavior: 'none',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // The splash screen stays until the first screen has rendered, with no fixed delay.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0b1530' },
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: true },
  },
}

export default config
