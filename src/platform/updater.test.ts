/*
 * Runs the updater logic over the browser plugin and checks what callers see: the version code
 * passes through, while downloads, installs, signer checks and blocked links reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppUpdater } from './updater'
import { UpdaterWeb } from './updaterWeb'

describe('the browser side of updating', () => {
  afterEach(() => vi.restoreAllMocks())
  const updater = createAppUpdater(new UpdaterWeb('180'))

  it('reports the build version code and refuses to download or install', async () => {
    expect(await updater.versionCode()).toBe('180')
    await expect(updater.downloadPackage('https://dl.karvo.test/k.apk', 1000)).rejects.toThrow()
    await expect(updater.install('/x.apk')).rejects.toThrow()
  })

  it('establishes no signing identity, so no package ever passes the check', async () => {
    // Both certificate lists come back empty, and two empty sets do not count as equal, so the
    // check rejects.
    await expect(updater.checkSigner('/x.apk')).rejects.toThrow(/another identity/)
  })

  it('fails to open a link the browser blocked', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null)
    await expect(updater.openStore('itms-apps://apps.apple.com/cn/app/id1')).rejects.toThrow(/did not open/)
  })
})
