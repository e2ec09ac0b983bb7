import DOMPurify from 'dompurify'
import { harmlessStyle } from './inlineStyle'

/**
 * Server HTML made safe to show with v-html: no script, no event handler, no
 * javascript: address survives. Style sheets go too, because v-html is not scoped
 * and a sheet would restyle the whole app rather than the text; so do form controls,
 * which in a text would be unlabelled fields asking the reader for who knows what.
 * Inline styles keep only colours, weight, italics, underline and alignment.
 */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const clean = DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'], RETURN_DOM_FRAGMENT: true })
  // A picture the text gives no description is decoration to a screen reader, not a nameless image.
  if (!clean) return ''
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
