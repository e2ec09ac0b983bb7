// Makes sure a Chromium is there for the browser journeys; never downloads a browser build of its own.
import { execSync } from 'node:child_process'
import { chromiumPath } from './chromium-path.mjs'

if (!chromiumPath()) {
  const isRoot = process.getuid?.() === 0
  let hasApt
  try {
    execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' })
    hasApt = true
  } catch {
    hasApt = false
  }
  if (isRoot && hasApt && !process.env.CHROMIUM_PATH) {
    console.log('No Chromium found: installing the Debian package "chromium"…')
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-liberation fonts-wqy-microhei', { stdio: 'inherit', shell: '/bin/sh' })
  }
  if (!chromiumPath()) {
    console.error('The browser tests need Chromium. Install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.')
    process.exit(1)
  }
}
