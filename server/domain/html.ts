const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Escapes text for HTML and SVG, in element content and quoted attributes alike. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (char) => ESCAPES[char])
}

/** The app's own font stack (its theme's `--k-font`), so pages the app frames read as part of it. */
export const APP_FONT = `'Inter', 'SF Pro Text', 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif`

const BASE_STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font:15px/1.5 ${APP_FONT};color:#1d2433;background:#f4f6fb}
  main{max-width:720px;margin:0 auto;padding:20px 16px 40px}
  h1{font-size:22px;margin:8px 0 16px} h2{font-size:17px;margin:24px 0 8px}
  a{color:#1d86ff}
`

/** A complete small page in the app's look; `body` must already be escaped. A nonce marks its style for the page's CSP. */
export function htmlPage(title: string, body: string, extraStyle = '', nonce = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style${nonce ? ` nonce="${escapeHtml(nonce)}"` : ''}>${BASE_STYLE}${extraStyle}</style>
</head>
<body>${body}</body>
</html>`
}
