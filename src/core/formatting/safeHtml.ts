import DOMPurify from 'dompurify'
import { harmlessStyle } from './inlineStyle'

/** The schemes a link in server text may have; each opens outside the app. */
export const LINK_PROTOCOLS = /^(https?|mailto|tel):$/

/**
 * The only links left are HTML anchors to a web, mail or phone address, each opening outside the
 * app (a new tab or the system browser): an SVG anchor (href or xlink:href) or an image map's area
 * would follow its address in the app's own page and take the app away. Other anchors keep their
 * text and stop being links.
 */
function keepOnlyOutsideLinks(root: DocumentFragment): void {
  root.querySelectorAll('area').forEach((area) => area.remove())
  root.querySelectorAll('a').forEach((anchor) => {
    if (anchor instanceof HTMLAnchorElement && anchor.hasAttribute('href') && LINK_PROTOCOLS.test(anchor.protocol)) {
      anchor.target = '_blank'
      anchor.rel = 'noopener noreferrer'
    } else {
      anchor.replaceWith(...anchor.childNodes)
    }
  })
}

/**
 * Server HTML made safe to show with v-html: no script, no event handler, no
 * javascript: address survives. Style sheets go too, because v-html is not scoped
 * and a sheet would restyle the whole app rather than the text; so do form controls,
 * which in a text would be unlabelled fields asking the reader for who knows what.
 * Inline styles keep only colours, weight, italics, underline and alignment, and links only
 * open outside the app.
 */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const clean = DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'], RETURN_DOM_FRAGMENT: true })
  // A picture the text gives no description is decoration to a screen reader, not a nameless image.
  if (!clean) return ''
  keepOnlyOutsideLinks(clean)
  clean.querySelectorAll('img:not([alt])').forEach((img) => img.setAttribute('alt', ''))
  clean.querySelectorAll('[style]').forEach((element) => {
    const style = harmlessStyle(element.getAttribute('style') ?? '')
    if (style) element.setAttribute('style', style)
    else element.removeAttribute('style')
  })
  const box = document.createElement('div')
  box.append(clean)
  return box.innerHTML
}
