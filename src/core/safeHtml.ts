import DOMPurify from 'dompurify'

/**
 * Server HTML made safe to show with v-html: no script, no event handler, no
 * javascript: address survives. Style sheets go too, because v-html is not scoped
 * and a sheet would restyle the whole app rather than the text.
 */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style'] })
}
