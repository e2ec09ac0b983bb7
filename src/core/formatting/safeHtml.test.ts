// DOMPurify needs browser-faithful DOM getters and iterators; see the module.
import '@/testing/browserLikeDom'
import { describe, expect, it } from 'vitest'
import { safeHtml } from './safeHtml'

describe('safeHtml', () => {
  // Schemes ignore case and the HTML parser decodes `&colon;` to ":", so the fourth input is a
  // javascript: address although its raw text never spells one.
  it.each([
    '<script>alert(1)</script>',
    '<img src="x" onerror="alert(1)">',
    '<a href="javascript:alert(1)">x</a>',
    '<a href="JaVaScRiPt&colon;alert(1)">x</a>',
    '<svg><script>alert(1)</script></svg>',
    '<iframe src="javascript:alert(1)"></iframe>',
    '<div onclick="alert(1)" onmouseover="alert(1)">x</div>',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    '<form action="javascript:alert(1)"><button>go</button></form>',
  ])('leaves no script, handler or javascript: address in %s', (hostile) => {
    const out = safeHtml(hostile)
    // The space before `on` ties the match to an attribute, so ordinary words containing "on"
    // don't fail the test.
    expect(out).not.toMatch(/<script|\son\w+=|javascript:|<iframe/i)
  })

  it('keeps the formatting of ordinary server text and drops style sheets', () => {
    // The rules inside `<style>` must go along with the tag; if only the tag went,
    // "body{display:none}" would show up as text.
    const html = '<h2>Rules</h2><p style="color: red">Be <b>kind</b> <a href="https://karvo.ng/help">help</a></p><ul><li>one</li></ul><style>body{display:none}</style>'
    expect(safeHtml(html)).toBe('<h2>Rules</h2><p style="color: red">Be <b>kind</b> <a href="https://karvo.ng/help" target="_blank" rel="noopener noreferrer">help</a></p><ul><li>one</li></ul>')
  })

  // The expected styles have the form `harmlessStyle` writes: lower-case names, `!important`
  // removed, declarations joined by "; ". `url(x)` fails the colour pattern because brackets are
  // accepted only after rgb, rgba, hsl or hsla. Where no declaration is left, the expected markup
  // has no style attribute at all.
  it.each([
    ['a cover over the whole screen', '<a href="https://x.test" style="position:fixed; inset:0; z-index:2147483647; display:block">win</a>', '<a href="https://x.test" target="_blank" rel="noopener noreferrer">win</a>'],
    ['sizes, margins and transforms', '<p style="width:100vw;height:100vh;margin:-50px;transform:scale(9)">x</p>', '<p>x</p>'],
    ['a picture or an expression for a colour', '<p style="color: url(x); background-color: expression(alert(1))">x</p>', '<p>x</p>'],
    [
      'colours, weight, italics, underline and alignment',
      '<p style="COLOR: #c00; background-color: rgb(255, 240, 200); font-weight: bold; font-style: italic; text-decoration: underline; text-align: center !important">x</p>',
      '<p style="color: #c00; background-color: rgb(255, 240, 200); font-weight: bold; font-style: italic; text-decoration: underline; text-align: center">x</p>',
    ],
    ['harmless and harmful together', '<span style="position:absolute;color:red;top:0">x</span>', '<span style="color: red">x</span>'],
  ])('keeps only harmless inline styles: %s', (_case, html, expected) => {
    expect(safeHtml(html)).toBe(expected)
  })

  it('drops form controls, which a text has no use for', () => {
    // The controls go but the text inside them stays: "1" comes from the option and "Send" from
    // the button, while the input and the empty textarea leave nothing.
    expect(safeHtml('<p>Enter your password: <input type="password"><textarea></textarea><select><option>1</option></select><button>Send</button></p>')).toBe(
      '<p>Enter your password: 1Send</p>',
    )
  })

  it.each([
    ['an SVG link', '<svg><a href="https://evil.test/x"><text>go</text></a></svg>'],
    ['an SVG link by xlink:href', '<svg xmlns:xlink="http://www.w3.org/1999/xlink"><a xlink:href="https://evil.test/x"><text>go</text></a></svg>'],
    ['an image map', '<img src="x.png" usemap="#m"><map name="m"><area href="https://evil.test/x" shape="rect" coords="0,0,9,9"></map>'],
    ['a link of another scheme', '<a href="ftp://evil.test/x">go</a>'],
  ])('keeps no link but a kept anchor: %s', (_case, html) => {
    // Parsing the result back tests the elements a browser would build from it instead of how the
    // markup happens to be spelled. The box is never attached to the page.
    const box = document.createElement('div')
    box.innerHTML = safeHtml(html)
    // Looking for the host catches the address in whatever attribute it survives, be it `href`,
    // `xlink:href` or the `href` of an `area`.
    expect(box.innerHTML).not.toMatch(/evil\.test/)
    // `localName` is "a" for HTML and SVG anchors alike, whereas `tagName` is upper-case for the
    // HTML ones.
    expect([...box.querySelectorAll('*')].map((element) => element.localName)).not.toContain('a')
  })

  // A link's own `target` has to be replaced, not just filled in when absent: `_top` would load
  // the page in place of the app. `noopener` keeps the opened page from reaching back through
  // `window.opener`, and `noreferrer` leaves out the referring address.
  it.each([
    ['a web address', '<a href="https://karvo.test/help">help</a>', '<a href="https://karvo.test/help" target="_blank" rel="noopener noreferrer">help</a>'],
    ['a mail address', '<a href="mailto:help@karvo.test">mail</a>', '<a href="mailto:help@karvo.test" target="_blank" rel="noopener noreferrer">mail</a>'],
    ['a link that named its own frame', '<a href="https://karvo.test" target="_top">x</a>', '<a href="https://karvo.test" target="_blank" rel="noopener noreferrer">x</a>'],
  ])('makes every kept link open outside the app: %s', (_case, html, expected) => {
    expect(safeHtml(html)).toBe(expected)
  })

  // 42 gives '' and not "42": a number is not turned into text here.
  it.each([null, undefined, 42, ''])('gives empty text for %s', (value) => {
    expect(safeHtml(value)).toBe('')
  })
})
