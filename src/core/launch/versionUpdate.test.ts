/*
 * Runs the version check against a scripted version document and a fake updater, then reads what
 * the fakes recorded: requests, dialogs, toasts, loading indicators and updater calls. The first
 * group decides whether the dialog appears at all; the following ones accept it and follow the
 * update on Android, iOS and the web. A failed update has to end with a message and a hidden
 * indicator, while a failed check ends without a word. The comparison of versions and the store
 * link are also tested on their own.
 */
import { describe, expect, it } from 'vitest'
import { appStoreLink, checkAppUpdata, namesNewerVersion } from './versionUpdate'
import { createFakeApp, TEST_ORIGIN, type FakeAppOptions, type FakeReply } from '@/testing/fakeApp'
import { APP_SIGNER } from '@/testing/fakeUpdater'

const VERSION_URL = `${TEST_ORIGIN}/web/app/version.json`
/**
 * A document naming 181, one above the installed 180, so it offers an update unless a case changes
 * it. The given fields are spread last and win, and passing `undefined` blanks a field.
 */
const release = (fields: Record<string, unknown> = {}) => ({
  body: { version: 181, describe: 'Faster uploads', edition_url: 'https://dl.karvo.test/karvo-181.apk', appid: '6450001800', ...fields },
})

/** Runs one check on a phone of `platform` against a scripted version document. */
async function check(platform: string, doc: FakeReply, options: FakeAppOptions & { confirm?: boolean; packageHosts?: string[] } = {}) {
  // The reply and the dialog's answer have to be set before the check starts, because it runs
  // through to its end in one call. Leaving `confirm` out lets the update go ahead, which the
  // "Update Now" cases rely on.
  const fake = createFakeApp(options)
  fake.reply(VERSION_URL, doc)
  if (options.confirm === false) fake.answerDialog(false)
  await checkAppUpdata(fake.app, { origin: () => TEST_ORIGIN, http: fake.http, systemInfo: Promise.resolve({ platform }), packageHosts: options.packageHosts ?? ['dl.karvo.test'] })
  return fake
}

describe('the version check', () => {
  // Several refused values would count as newer if simply converted with Number(): "1e9" gives
  // 1000000000, "0x100" gives 256 and the list [181] gives 181. Whole numbers and plain digits are
  // accepted. The 500 row shows that the document decides and not the status.
  it.each([
    { name: '180 against the installed 180', doc: release({ version: 180 }), shown: false },
    { name: '181 against 180', doc: release({ version: 181 }), shown: true },
    { name: 'the text "181"', doc: release({ version: '181' }), shown: true },
    { name: 'an older version', doc: release({ version: 179 }), shown: false },
    { name: 'a document without a version', doc: release({ version: undefined }), shown: false },
    { name: 'a version that is no number', doc: release({ version: 'new' }), shown: false },
    { name: 'a version given as a list', doc: release({ version: [181] }), shown: false },
    { name: 'the text "1e9"', doc: release({ version: '1e9' }), shown: false },
    { name: 'the text "0x100"', doc: release({ version: '0x100' }), shown: false },
    { name: 'a fraction', doc: release({ version: 180.5 }), shown: false },
    { name: 'a number beyond whole precision', doc: release({ version: 1e21 }), shown: false },
    { name: 'a 404 HTML page', doc: { status: 404, body: '<html><body>Not Found</body></html>' }, shown: false },
    { name: 'a 500 that still names a newer version', doc: { status: 500, body: release().body }, shown: true },
    { name: 'no reply at all', doc: { fail: true as const }, shown: false },
  ])('$name: dialog shown is $shown', async ({ doc, shown }) => {
    // Declining the dialog stops the check before any update begins, so the indicator must be
    // hidden in every row.
    const fake = await check('ios', doc, { confirm: false })
    expect(fake.dialogs).toEqual(shown ? [{ title: 'New Version Update', message: 'Faster uploads', confirmText: 'Update Now', showCancel: false }] : [])
    // The installed version is stored whatever the document says, even when no reply comes.
    expect(fake.storage.get('version')).toBe('180')
    expect(fake.loadingShown).toBe(false)
  })

  // Only the live address has a scripted reply. The empty headers in the signed-in row show that
  // the stored token stays out of this request.
  it.each([{ signedIn: true }, { signedIn: false }])('asks from the in-memory origin and sends no token (signed in: $signedIn)', async ({ signedIn }) => {
    const fake = createFakeApp({ credentials: signedIn ? { token: 'tok-123' } : {} })
    fake.reply('https://api.live.test/web/app/version.json', release({ version: 180 }))
    let origin = 'https://api.default.test'
    const pending = checkAppUpdata(fake.app, { origin: () => origin, http: fake.http, systemInfo: Promise.resolve({ platform: 'android' }) })
    // The origin is read once the installed version code is known, not when the check starts.
    origin = 'https://api.live.test'
    await pending
    expect(fake.requests.map((r) => [r.url, r.method, r.headers])).toEqual([['https://api.live.test/web/app/version.json', 'GET', {}]])
  })

  // Without an installed version there is nothing to compare with, so the check stops before it
  // sends a request.
  it('ends silently when the installed version code cannot be read', async () => {
    const fake = await check('android', release(), { updater: { versionCode: new Error('no package info') } })
    expect(fake.requests).toHaveLength(0)
    expect(fake.dialogs).toHaveLength(0)
  })
})

describe('"Update Now" on Android', () => {
  it('downloads the package, installs it once its signer matches, and restarts', async () => {
    const fake = await check('android', release())
    expect(fake.loadings).toEqual([{ text: 'Updating...', blockTouches: true }])
    // The whole list is compared, so an extra call or a different order fails the test. The
    // install call receives the path of the downloaded file, not its address.
    expect(fake.updater.calls).toEqual(['getVersionCode', 'download https://dl.karvo.test/karvo-181.apk', 'install /data/files/update-1.apk'])
    expect(fake.updater.restarts).toBe(1)
    expect(fake.loadingShown).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  // The signers must match as a whole: one extra signer is refused even when the app's own is
  // among them, and an empty list on either side is no match. Every row ends with the same toast,
  // so the user sees one message whatever went wrong.
  it.each([
    { name: 'a package signed by another identity', updater: { packageSigners: ['ff'.repeat(32)] }, deleted: true },
    { name: 'a package whose signer cannot be read', updater: { packageSigners: new Error('not a package') }, deleted: true },
    { name: 'a package with no signer', updater: { packageSigners: [] }, deleted: true },
    { name: 'a package with one extra signer', updater: { packageSigners: [APP_SIGNER, 'ee'.repeat(32)] }, deleted: true },
    { name: 'a running app whose own signer is unknown', updater: { appSigners: [] }, deleted: true },
    { name: 'a download answered 404', updater: { download: { status: 404 } }, deleted: true },
    { name: 'a download that fails', updater: { download: new Error('timed out') }, deleted: false },
    { name: 'an installation that fails', updater: { install: new Error('refused') }, deleted: false },
  ])('$name: "Download failed", the indicator hidden, no restart', async ({ updater, deleted }) => {
    const fake = await check('android', release(), { updater })
    expect(fake.toasts).toEqual([{ text: 'Download failed', duration: 1000, icon: 'none' }])
    expect(fake.loadingShown).toBe(false)
    expect(fake.updater.restarts).toBe(0)
    // A package that arrived but was refused must be gone from the device and never reach the
    // installer. The rows marked false claim nothing about files, as there the download or the
    // installation itself failed.
    if (deleted) {
      expect(fake.updater.files.size).toBe(0)
      expect(fake.updater.calls.some((c) => c.startsWith('install'))).toBe(false)
    }
  })

  // The host is compared as a whole: "api.karvo.test.evil.test" begins with the API host's name
  // and is still refused. The first row passes no extra hosts, so the API origin's own host needs
  // no listing. A user name in the address rules it out even on the right host.
  it.each([
    ['the API origin’s own host', `${TEST_ORIGIN}/web/app/karvo-181.apk`, [], true],
    ['a host the build names', 'https://dl.karvo.test/karvo-181.apk', ['dl.karvo.test'], true],
    ['any other host', 'http://evil.test/karvo-181.apk', ['dl.karvo.test'], false],
    ['a host that only ends like the API origin’s', 'https://api.karvo.test.evil.test/karvo.apk', [], false],
    ['the API host with credentials in the address', 'https://user:pw@api.karvo.test/karvo.apk', [], false],
    ['a file address', 'file:///sdcard/karvo.apk', [], false],
  ])('downloads a package on %s only', async (_case, url, packageHosts, downloaded) => {
    const fake = await check('android', release({ edition_url: url }), { packageHosts })
    expect(fake.updater.calls.some((call) => call.startsWith('download'))).toBe(downloaded)
    expect(fake.toasts.map((t) => t.text)).toEqual(downloaded ? [] : ['Download failed'])
  })

  it('treats a missing package address as a failed download', async () => {
    const fake = await check('android', release({ edition_url: undefined }))
    // No download is attempted without an address; the only updater call is the one that read the
    // installed version.
    expect(fake.updater.calls).toEqual(['getVersionCode'])
    expect(fake.toasts.map((t) => t.text)).toEqual(['Download failed'])
  })
})

describe('"Update Now" on iOS and in the browser', () => {
  // The document's `appid` ends up after "id" in the link, and the package address is not used on
  // this platform.
  it('opens the App Store page through itms-apps', async () => {
    const fake = await check('ios', release())
    expect(fake.updater.opened).toEqual(['itms-apps://apps.apple.com/cn/app/id6450001800'])
    expect(fake.loadingShown).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  // The error's own message goes to the debug log only; the toast has a fixed text.
  it('logs the failure and says so when the store cannot be opened', async () => {
    const fake = await check('ios', release(), { updater: { openUrl: new Error('no handler for itms-apps') } })
    expect(fake.debugLog).toEqual(['Open system default browser failed: no handler for itms-apps'])
    expect(fake.toasts).toEqual([{ text: 'Failed to open App Store', duration: 1000, icon: 'none' }])
    expect(fake.loadingShown).toBe(false)
  })

  // In the browser neither the package nor the store applies: accepting the dialog loads the
  // deployed build once and opens no link.
  it('loads the newer deployed build in the browser', async () => {
    const fake = await check('web', release())
    expect(fake.latestBuildLoads.count).toBe(1)
    expect(fake.updater.opened).toEqual([])
  })

  it('builds the store link on the configured host', () => {
    expect(appStoreLink('123', 'store.example.test')).toBe('itms-apps://store.example.test/cn/app/id123')
  })
})

describe('namesNewerVersion', () => {
  // The installed version is passed as text. "not a code" matches no number, so nothing is newer
  // than it. The null row matters because Number(null) is 0, which is above -1, so null has to be
  // refused before any conversion. A document that arrives as JSON text is not parsed.
  it.each([
    [{ version: 181 }, '180', true],
    [{ version: ' 181 ' }, '180', true],
    [{ version: 181 }, 'not a code', false],
    [{ version: '' }, '0', false],
    [{ version: null }, '-1', false],
    [null, '180', false],
    ['{"version":181}', '180', false],
  ])('%j over %s: %s', (doc, installed, want) => {
    expect(namesNewerVersion(doc, installed)).toBe(want)
  })
})
