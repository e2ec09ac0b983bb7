import type { PlatformDeps } from '@/core/launch/appContext'
import { NETWORK_TIMEOUT_MS, VERSION_CODE } from '@/core/launch/config'
import { credentialKeys } from '@/core/session/storedEntries'
import { createBrowserHttp } from '@/platform/http'
import { createPreferencesStorage } from '@/platform/storage'
import { createCredentialStorage } from '@/platform/credentials'
import { readSystemInfo } from '@/platform/device'
import { vantUi } from '@/platform/ui'
import { system } from '@/platform/system'
import { deferred } from '@/platform/deferred'
import type { AppUpdater } from '@/platform/updater'
import type { ImagePicker } from '@/platform/images'
import { consoleLog } from '@/platform/log'

/**
 * The platform's facilities in the browser and in the phone shell. The image picker and the updater
 * are fetched on their first use, not with the first screen.
 */
export function browserPlatform(): PlatformDeps {
  return {
    http: createBrowserHttp({ timeoutMs: NETWORK_TIMEOUT_MS }),
    storage: createPreferencesStorage(),
    credentials: createCredentialStorage(credentialKeys),
    ui: vantUi,
    images: deferred<ImagePicker>(() => import('@/platform/images').then((m) => m.imagePicker), ['pick', 'fileOf']),
    system,
    readSystemInfo,
    updater: deferred<AppUpdater>(
      () => import('@/platform/platformUpdater').then((m) => m.platformUpdater(String(VERSION_CODE))),
      ['versionCode', 'downloadPackage', 'checkSigner', 'install', 'restart', 'openStore', 'loadLatestBuild'],
    ),
    log: consoleLog,
  }
}
