// @vitest-environment node
import { resolve } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// Plants one import in a file (by its path only: nothing is written) and asks the project's lint what it says.
const eslint = new ESLint({ cwd: resolve(__dirname, '../..') })

/**
 * Returns the texts of the wall rule's complaints about one piece of code, judged as if it stood
 * at the given path. Relative paths are resolved against the lint's working folder, the project
 * root two levels up, and the path decides which wall applies. Complaints of other rules are
 * dropped. A parsing error carries no rule id and is dropped with them, so a row that expects no
 * message must hold code that parses.
 */
async function wallMessages(file: string, code: string): Promise<string[]> {
  // lintText answers with a list even for a single text, hence the destructuring of its first
  // result.
  const [result] = await eslint.lintText(code, { filePath: file })
  return result.messages.filter((m) => m.ruleId === 'karvo/import-walls').map((m) => m.message)
}

/**
 * Rows whose path ends in .vue need the source of a component, not a bare module, so the script is
 * wrapped in a minimal one. The imports then stand inside script setup, the place where a real
 * screen or component would have them.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`

// Two tables hold the rule from both sides: the first lists imports that must be refused, the
// second imports that must pass. A rule made too loose fails in the first, one made too strict
// fails in the second, so a changed or added wall needs rows in both.
describe('lint holds the layer walls', () => {
  // A row gives a label for the test's title, the planted path, the code and a fragment of the
  // expected message. The same wall is tried with the alias, with relative paths, and with static,
  // dynamic and re-exporting forms, since a rule that compares only the written text would miss
  // some. Relative paths count from the planted file: '../app/routeTable' in src/core and
  // '../../app/routeTable' in src/core/navigation both reach src/app/routeTable. In the template
  // string just the fixed start, '@/pages/', is there to be judged. The glob list mixes a pattern
  // inside core with one into src/app and must still give one message.
  it.each([
    ['core', 'src/core/planted.ts', "import { signIn } from '@/pages/login/signIn'; export { signIn }", 'src/core knows no screen'],
    ['core', 'src/core/planted.ts', "export const load = () => import('@/pages/giftCards/index.vue')", 'src/core knows no screen'],
    ['core', 'src/core/planted.ts', 'export const load = (name: string) => import(`@/pages/${name}/index.vue`)', 'src/core knows no screen'],
    ['core', 'src/core/planted.ts', "export { default } from '../components/AmountField/AmountField.vue'", 'src/core knows no screen'],
    ['core', 'src/core/planted.ts', "export const shell = () => import('../app/routeTable')", 'src/core knows no screen'],
    ['core, also from its sub-folders', 'src/core/navigation/planted.ts', "import { routes } from '../../app/routeTable'; export { routes }", 'src/core knows no screen'],
    ['platform', 'src/platform/planted.ts', "import { api } from '@/core/transport/api'; export { api }", 'src/platform imports nothing'],
    ['platform', 'src/platform/planted.ts', "export const load = () => import('../core/transport/api')", 'src/platform imports nothing'],
    ['components', 'src/components/Planted.vue', vue("import { signIn } from '@/pages/login/signIn'; signIn()"), 'src/components serve every screen'],
    ['components', 'src/components/planted.ts', "export * from '../pages/index/index'", 'src/components serve every screen'],
    ['components', 'src/components/planted.ts', "export const load = () => import('@/pages/login/index.vue')", 'src/components serve every screen'],
    ['a screen folder', 'src/pages/index/planted.ts', "import type { OrderRecord } from '@/pages/transactions/records'; export type { OrderRecord }", 'A screen folder imports no other'],
    ['a screen folder', 'src/pages/index/RatePlanted.vue', vue("import { stateWord } from '../transactions/records'; stateWord(1)"), 'A screen folder imports no other'],
    ['a screen folder', 'src/pages/giftCards/deep/planted.ts', "export const load = () => import('../../login/index.vue')", 'A screen folder imports no other'],
    ['the app', 'src/core/planted.ts', "import { openDatabase } from '../../server/db'; export { openDatabase }", 'The app imports nothing of the stand-in'],
    ['the app', 'src/pages/login/planted.ts', "export const load = () => import('../../../server/app')", 'The app imports nothing of the stand-in'],
    ['the stand-in server', 'server/planted.ts', "import { formatMoney } from '../src/core/formatting/format'; export { formatMoney }", 'The stand-in server imports nothing of the app'],
    ['the stand-in server', 'server/routes/planted.ts', "export const load = () => import('../../src/core/transport/replies')", 'The stand-in server imports nothing of the app'],
    // Every way a module can name another: type-only imports, globs and require() too.
    ['core', 'src/core/planted.ts', "export type Login = typeof import('@/pages/login/index.vue')", 'src/core knows no screen'],
    ['core', 'src/core/planted.ts', "export const screens = import.meta.glob('../pages/*/index.vue')", 'src/core knows no screen'],
    ['core', 'src/core/planted.ts', "export const shells = import.meta.glob(['./*.ts', '/src/app/*.vue'], { eager: true })", 'src/core knows no screen'],
    ['components', 'src/components/Planted.vue', vue("const pages = import.meta.glob('@/pages/**/*.vue'); void pages"), 'src/components serve every screen'],
    ['platform', 'src/platform/planted.ts', "const { api } = require('../core/transport/api'); export { api }", 'src/platform imports nothing'],
    ['platform', 'src/platform/planted.ts', "import api = require('../core/transport/api'); export { api }", 'src/platform imports nothing'],
    ['the stand-in server', 'server/planted.ts', "export type Format = typeof import('../src/core/formatting/format')", 'The stand-in server imports nothing of the app'],
    ['the stand-in server', 'server/planted.ts', "export const format = require('../src/core/formatting/format')", 'The stand-in server imports nothing of the app'],
    ['the app', 'src/app/planted.ts', "import { createFakeApp } from '@/testing/fakeApp'; export { createFakeApp }", 'App code imports nothing of src/testing'],
    ['the app', 'src/pages/login/planted.ts', "export const load = () => import('../../testing/loginFixtures')", 'App code imports nothing of src/testing'],
    ['the app', 'src/core/planted.ts', "export type Fake = typeof import('@/testing/fakeApp').createFakeApp", 'App code imports nothing of src/testing'],
    ['the app', 'src/components/Planted.vue', vue("import { ok } from '@/testing/fakeApp'; ok(1)"), 'App code imports nothing of src/testing'],
    ['the server domain', 'server/domain/planted.ts', "import { fail } from '../http/envelope'; export { fail }", 'server/domain knows no request'],
    ['the server domain', 'server/domain/planted.ts', "import type { FieldReader } from '../http/fields'; export type { FieldReader }", 'server/domain knows no request'],
    ['the server domain', 'server/domain/deep/planted.ts', "export const load = () => import('../../http/app')", 'server/domain knows no request'],
    ['the server domain', 'server/domain/planted.ts', "import type { FastifyRequest } from 'fastify'; export type { FastifyRequest }", 'server/domain knows no request'],
    ['the server domain', 'server/domain/planted.ts', "import { loadSettings } from '../settings'; export { loadSettings }", 'server/domain knows no request'],
    ['the server domain', 'server/domain/planted.ts', "export { seed } from '../content/seed'", 'server/domain knows no request'],
    ['the server domain', 'server/domain/planted.ts', "export { reviewPage } from '../console/review-page'", 'server/domain knows no request'],
    ['the server database', 'server/db/planted.ts', "import type { UserRow } from '../domain/users'; export type { UserRow }", 'server/db knows only the database'],
    ['the server database', 'server/db/planted.ts', "export const load = () => import('../http/envelope')", 'server/db knows only the database'],
    ['the server database', 'server/db/planted.ts', "import type { FastifyReply } from 'fastify'; export type { FastifyReply }", 'server/db knows only the database'],
    ['the server settings', 'server/settings.ts', "import { DEFAULT_TIMEOUTS } from './http/app'; export { DEFAULT_TIMEOUTS }", 'server/settings.ts reads the environment'],
    ['the review console', 'server/console/planted.ts', "import { announcedOrigin } from '../http/own-origin'; export { announcedOrigin }", 'sit beside the HTTP layer'],
    ['the seed content', 'server/content/planted.ts', "export { reviewPage } from '../console/review-page'", 'sit beside the HTTP layer'],
    ['the server tools', 'server/tools/planted.ts', "import { buildApp } from '../http/app'; export { buildApp }", 'sit beside the HTTP layer'],
    ['the HTTP layer', 'server/http/routes/planted.ts', "import { makeApp } from '../../testing/test-helpers'; export { makeApp }", 'server/http imports nothing above it'],
  ])('stops %s at %s: %s', async (_layer, file, code, message) => {
    // Most planted paths name no real file; the text goes to the lint directly, so the folder and
    // the file name are what matter.
    const messages = await wallMessages(file, code)
    // Exactly one message is required, so an import that two walls could refuse must be reported
    // by one of them. The row planting '@/testing/fakeApp' in src/core shows this: it expects the
    // message about src/testing and no second one about core. The check also guarantees that the
    // element read next exists.
    expect(messages).toHaveLength(1)
    // A fragment is enough to tell which wall answered while leaving the rest of the wording free.
    // Some walls share a message: the console, content and tools rows all look for 'sit beside the
    // HTTP layer'.
    expect(messages[0]).toContain(message)
  })

  // These rows mark where the walls end. Several directions are open one way only: the domain may
  // import the database and the settings may import the domain, while the table above refuses both
  // in reverse. The file name counts as well as the folder: planted.test.ts in src/pages/login may
  // use the fakes that planted.ts in the same folder may not, and a test in server/domain may
  // reach the HTTP layer. Rows with several imports need every one of them to pass, so one refusal
  // fails the whole row.
  it.each([
    ['a screen its own folder, also from a subfolder', 'src/pages/giftCards/deep/planted.ts', "import { sellCard } from '../sellCard'; import BrandIcon from '@/pages/giftCards/BrandIcon.vue'; export { sellCard, BrandIcon }"],
    ['a screen core, components and the platform', 'src/pages/index/planted.ts', "import { api } from '@/core/transport/api'; import AmountField from '@/components/AmountField/AmountField.vue'; import { createTimerScope } from '@/platform/timers'; export { api, AmountField, createTimerScope }"],
    ['core the platform and packages', 'src/core/planted.ts', "import { ref } from 'vue'; import { createTimerScope } from '@/platform/timers'; export const load = () => import('./calls/giftCardRecords'); export { ref, createTimerScope }"],
    ['components core', 'src/components/planted.ts', "export { formatMoney } from '@/core/formatting/format'"],
    ['core its own sub-folders one another', 'src/core/navigation/planted.ts', "import { api } from '../transport/api'; export { formatMoney } from '@/core/formatting/format'; export { api }"],
    ['the shell every screen', 'src/app/planted.ts', "export const load = () => import('@/pages/login/index.vue')"],
    ['the platform itself', 'src/platform/planted.ts', "export { createTimerScope } from './timers'"],
    ['the server itself', 'server/routes/planted.ts', "export { openDatabase } from '../db'"],
    ['a screen its own files by glob', 'src/pages/giftCards/planted.ts', "export const parts = import.meta.glob('./*.vue')"],
    ['the shell every screen by glob', 'src/app/planted.ts', "export const screens = import.meta.glob('/src/pages/*/index.vue')"],
    ['a test the fakes', 'src/pages/login/planted.test.ts', "import { createFakeApp } from '@/testing/fakeApp'; export const load = () => import('../../testing/loginFixtures'); export { createFakeApp }"],
    ['the test helpers one another', 'src/testing/planted.ts', "export { createFakeApp } from './fakeApp'"],
    ['the HTTP layer the console, content, settings, domain and db', 'server/http/routes/planted.ts', "import { reviewPage } from '../../console/review-page'; import { seed } from '../../content/seed'; import { loadSettings } from '../../settings'; import { ok } from '../envelope'; export { openDatabase } from '../../db/db'; export { reviewPage, seed, loadSettings, ok }"],
    ['the domain itself and db', 'server/domain/planted.ts', "import { nowSeconds } from '../db/db'; export { formatMinor } from './money'; export { nowSeconds }"],
    ['the settings the domain', 'server/settings.ts', "export { toMinor } from './domain/money'"],
    ['the console, content and tools the domain, db and settings', 'server/console/planted.ts', "import { grouped } from '../domain/number-text'; import { loadSettings } from '../settings'; export { ensureKeyFile } from '../db/key-file'; export { grouped, loadSettings }"],
    ['the start every layer', 'server/index.ts', "import { buildApp } from './http/app'; export { ensureAdminKey } from './console/admin-key'; export { buildApp }"],
    ['a server test the whole server', 'server/domain/planted.test.ts', "import { makeApp } from '../testing/test-helpers'; import { ok } from '../http/envelope'; export { makeApp, ok }"],
  ])('lets %s be imported', async (_what, file, code) => {
    // Comparing with an empty list, not just its length, prints the unexpected message when a row
    // fails, which names the wall that refused it.
    expect(await wallMessages(file, code)).toEqual([])
  })
})

// Unlike the walls, which can be judged from a path and an import, a circle depends on what other
// modules import. The planted text replaces the content of one real file for the lint, and the way
// back is followed through modules on disk. For the first row that is format.ts to pagedList and
// from there back to format.ts. If the modules on disk stop importing the planted file, directly
// or through others, the circle is gone and the row fails though the rule still works; it then
// needs another pair of files.
describe('lint finds import circles', () => {
  // Each planted file stands in for a real one that a module on disk already imports.
  it.each([
    ['a value import back', 'src/core/formatting/format.ts', "import { pagedFields } from '../screenLoading/pagedList'; export { pagedFields }"],
    ['a type import back', 'src/core/formatting/format.ts', "import type { PagedFields } from '../screenLoading/pagedList'; export type { PagedFields }"],
    ['a view importing back', 'src/pages/login/index.ts', "import type Login from './index.vue'; export type { Login }"],
  ])('stops %s', async (_case, file, code) => {
    // Calls the lint directly because wallMessages keeps the messages of the wall rule alone and
    // would drop the ones wanted here.
    const [result] = await eslint.lintText(code, { filePath: file })
    // Each planted text has a single import, the one that closes the circle, so one message is
    // expected. Filtering by rule id keeps other complaints about the planted code out of the
    // count. The type-only rows expect the same result as the value import: a circle made of types
    // is refused too.
    expect(result.messages.filter((m) => m.ruleId === 'import-x/no-cycle')).toHaveLength(1)
  })
})
