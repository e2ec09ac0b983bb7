// The view sanitises with DOMPurify, which needs browser-faithful DOM getters and iterators.
import '@/testing/browserLikeDom'
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, ok, refused } from '@/testing/fakeApp'
import { mountScreen } from '@/testing/mountScreen'
import { createAgreement } from './index'
import AgreementView from './index.vue'

describe('agreement viewer', () => {
  // The last row covers the fallback: a missing type becomes an empty string, which is not
  // "login", so the referral rules are loaded. Its reply carries code 0 and must still be shown.
  // The terms arrive wrapped in a text field, while the referral reply is the HTML string itself.
  it.each([
    { type: 'login', title: 'Terms and Policies', path: 'user/login/config', sent: { ident: 'regDetails' }, reply: ok({ text: '<p>Terms</p>' }) },
    { type: 'inviteInvitation', title: 'Invitation Etiquette', path: 'user/user/config', sent: { ident: 'referralDetails' }, reply: ok('<p>Rules</p>') },
    { type: undefined, title: 'Invitation Etiquette', path: 'user/user/config', sent: { ident: 'referralDetails' }, reply: { body: { code: 0, msg: 'x', data: '<p>Rules</p>' } } },
  ])('type $type: title "$title", text from $path', async ({ type, title, path, sent, reply }) => {
    const fake = createFakeApp()
    fake.reply(path, reply)
    const screen = fake.open(createAgreement, type ? { type } : {})
    expect(screen.titles).toEqual([title])
    // Checked before the flush because onLoad raises the overlay at once and does not wait for the
    // text; after the flush it is already down again.
    expect(screen.state.loadingOverlayShow).toBe(true)
    await flush()
    expect(fake.requests.map((r) => [r.path, r.data])).toEqual([[path, sent]])
    expect(screen.state.textView).toMatch(/^<p>(Terms|Rules)<\/p>$/)
    expect(screen.state.loadingOverlayShow).toBe(false)
  })

  // Both failing rows go through showRefusal, yet only the reply with a msg produces a toast. A
  // null text is no refusal: it leaves textView as the empty string and shows nothing.
  it.each([
    { name: 'refused terms toast msg and stay empty', reply: refused('Unknown configuration.'), toasts: ['Unknown configuration.'] },
    { name: 'terms without a reply stay empty', reply: { fail: true as const }, toasts: [] },
    { name: 'terms with data null stay empty', reply: ok(null), toasts: [] },
  ])('$name', async ({ reply, toasts }) => {
    const fake = createFakeApp()
    fake.reply('user/login/config', reply)
    const screen = fake.open(createAgreement, { type: 'login' })
    await flush()
    expect(screen.state.textView).toBe('')
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts)
    expect(screen.state.loadingOverlayShow).toBe(false)
  })

  it('renders the server HTML formatted but without its script or handlers, list items indented for the referral rules', async () => {
    const fake = createFakeApp()
    // The img has to survive while its onerror goes, so the check tells removing handlers from
    // removing whole elements.
    fake.reply('user/user/config', ok('<ul><li onclick="steal()">Invite friends</li></ul><script>steal()</script><img src="x" onerror="steal()">'))
    const { wrapper } = mountScreen(AgreementView, fake, '/pages/agreement/index', { type: 'inviteInvitation' })
    await flush()
    const article = wrapper.get('[data-test=agreement-text]')
    expect(article.classes()).toContain('agreement--referral')
    expect(article.get('li').text()).toBe('Invite friends')
    expect(article.find('img').exists()).toBe(true)
    expect(article.html()).not.toMatch(/script|onclick|onerror/)
  })
})
