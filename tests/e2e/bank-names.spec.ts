/*
 * Checks that the account holder's name and the bank's name can be read whole, both in the dialog
 * that links an account and on the withdraw screen afterwards. One journey signs in, links the
 * account and hands each part to a helper that walks it through the sizes in `SIZES`. That helper
 * resizes the page, gathers layout findings from the DOM and compares them all with an empty list
 * at the end. The order matters: the second part exists only after the dialog has been confirmed.
 */
import { expect, test, type Locator, type Page } from './fixtures'
import { fixtureUser, input, screen, setTextScale, shot, signIn } from './support'
import { DASHBOARD_ROUTE, WALLET_ROUTE, WITHDRAW_FUNDS_ROUTE } from '../../src/core/navigation/routes'

// A bank and an account number whose holder is among the longest names the stand-in's bank answers.
const BANK = 'Lagos Building Investment Company'
const NUMBER = '2000087109'
const HOLDER = 'FUNMILAYO OGUNLEYE'

const SIZES = [
  { width: 320, height: 568, textScale: 1 },
  { width: 360, height: 640, textScale: 1 },
  { width: 390, height: 844, textScale: 1 },
  { width: 320, height: 568, textScale: 2 },
  { width: 390, height: 844, textScale: 2 },
]

/** Text in `part` that is cut off (an ellipsis or a clipped box) or that reaches past its sides. */
async function cutText(part: Locator): Promise<string[]> {
  return part.evaluate((root) => {
    const frame = root.getBoundingClientRect()
    const out: string[] = []
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      // Only elements holding text of their own are measured; a wrapper would otherwise report its
      // child's text a second time.
      if (!Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) continue
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      const label = `"${(el.textContent ?? '').trim().slice(0, 40)}"`
      // The spare pixel absorbs rounding, since both widths are whole numbers: 201 against 200
      // passes, 202 is cut. Overflow that stays visible is not cut, so the check on the sides
      // below judges it.
      if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible') out.push(`${label} is cut`)
      else if (style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap') out.push(`${label} may end in an ellipsis`)
      // This check stands apart from the pair above, so one element can add two findings.
      if (box.left < frame.left - 0.5 || box.right > frame.right + 0.5) out.push(`${label} leaves its box`)
    }
    return out
  })
}

/** At every phone size and text size the part shows the whole holder name and bank name. */
async function readableEverywhere(page: Page, part: Locator) {
  // Findings from all sizes are gathered before the assertion, so one failure names each bad
  // combination, such as "320×568 at 200 %".
  const found: string[] = []
  for (const size of SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height })
    await setTextScale(page, size.textScale)
    // These two match the DOM's text, which stays complete behind an ellipsis; `cutText` is what
    // judges the drawing.
    await expect(part).toContainText(HOLDER)
    await expect(part).toContainText(BANK)
    found.push(...(await cutText(part)).map((what) => `${size.width}×${size.height} at ${size.textScale * 100} %: ${what}`))
  }
  // Later steps and shots rely on normal text and a 390×844 page, so both are put back before the
  // assertion.
  await setTextScale(page, 1)
  await page.setViewportSize({ width: 390, height: 844 })
  expect(found).toEqual([])
}

test('who gets the money reads in full: the holder and the bank of an account, when linked and when withdrawing', async ({ page, request }) => {
  const user = await fixtureUser(request, 'with-orders')
  await signIn(page, user.username, user.password)
  await screen(page, DASHBOARD_ROUTE).locator('[data-test="tab-2"]').click()
  const wallet = screen(page, WALLET_ROUTE)
  await wallet.locator('[data-test="wallet-withdraw"]').click()
  const withdraw = screen(page, WITHDRAW_FUNDS_ROUTE)
  await expect(withdraw).toBeVisible()

  // With no account linked yet the screen offers to link one.
  await withdraw.locator('[data-test="no-card-add-bank"]').click()
  const panel = withdraw.locator('[data-test="add-bank-panel"]')
  await panel.locator('[data-test="add-bank-pick"]').click()
  const picker = withdraw.locator('[data-test="list-picker"]')
  await picker.locator('[data-test="list-picker-search"]').fill('lagos building')
  await picker.locator('[data-test="list-picker-row"]', { hasText: BANK }).click()
  await input(page, 'add-bank-number').fill(NUMBER)
  await panel.locator('[data-test="add-bank-save"]').click()
  const dialog = withdraw.locator('[data-test="add-bank-modal"]')
  await expect(dialog.locator('[data-test="add-bank-modal-holder"]')).toHaveText(HOLDER)
  await readableEverywhere(page, dialog)
  await shot(page, 'withdraw-add-bank-long-name')
  await dialog.locator('[data-test="add-bank-modal-confirm"]').click()

  const account = withdraw.locator('[data-test="withdraw-account"]')
  // `cutText` evaluates on a locator that must match a single element, so a second account here
  // would make it throw.
  await expect(account).toHaveCount(1)
  await readableEverywhere(page, account)
  await shot(page, 'withdraw-long-name')
})
