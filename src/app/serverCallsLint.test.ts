// @vitest-environment node
import { resolve } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// Plants code in a file that does not exist and asks the project's lint what it says.
const eslint = new ESLint({ cwd: resolve(__dirname, '../..') })

/**
 * The path need not exist on disk, but it matters: lint picks the rules for the text by it.
 * Messages of other rules are left out, so an unrelated complaint about a planted snippet cannot
 * change the count.
 */
async function callMessages(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message)
}

/**
 * Wraps the snippet as a whole single-file component, so the code is linted as a typed setup
 * script the way a real view is.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`
/**
 * Declares the app object for the snippets that use it, with the two util methods they touch; it
 * ends in a line break so that the snippet starts on its own line.
 */
const app = 'declare const app: { util: { request(o: object): Promise<unknown>; wxUploaduploadOrder(p: string): Promise<unknown> } }\n'

describe('lint keeps server calls in the call modules', () => {
  it.each([
    ['a screen calling util.request', 'src/pages/index/planted.ts', `${app}export const go = () => app.util.request({ url: 'user/user/brand' })`],
    ['a screen uploading through util', 'src/pages/giftCards/planted.ts', `${app}export const go = () => app.util.wxUploaduploadOrder('a.png')`],
    ['a component view calling util.request', 'src/components/Planted.vue', vue(`${app}void app.util.request({ url: 'user/user/brand' })`)],
    ['a component taking util apart', 'src/components/drawer/planted.ts', `${app}const { util } = app\nexport const go = () => util.request({})`],
    ['a screen taking request out of util', 'src/pages/login/planted.ts', `${app}const { request } = app.util\nexport const go = () => request({})`],
  ])('stops %s', async (_case, file, code) => {
    const messages = await callMessages(file, code)
    // Exactly one message per planted call: two restrictions that both matched the same code would
    // fail here as well.
    expect(messages).toHaveLength(1)
    expect(messages[0]).toContain('use a call module under src/core/calls/')
  })

  it.each([
    ['a call module', 'src/core/calls/planted.ts', `${app}export const go = () => app.util.request({ url: 'user/user/brand' })`],
    ['a screen using a call module', 'src/pages/index/planted.ts', "import { fetchBrands } from '@/core/calls/catalogue'\ndeclare const app: Parameters<typeof fetchBrands>[0]\nexport const go = () => fetchBrands(app)"],
    ['a screen test scripting replies', 'src/pages/index/planted.test.ts', `${app}export const go = () => app.util.request({})`],
  ])('lets %s through', async (_case, file, code) => {
    // The first row plants the same request that is stopped in a screen, so the file path alone
    // makes the difference.
    expect(await callMessages(file, code)).toEqual([])
  })
})
