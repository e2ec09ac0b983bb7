const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*[\d.%\s,/]+\)|hsla?\(\s*[\d.%\s,/deg]+\))$/i

/** The inline style properties a rich text may set, each with the values it may take: looks only, never layout. */
const HARMLESS: Record<string, RegExp> = {
  color: COLOUR,
  'background-color': COLOUR,
  'font-weight': /^(normal|bold|bolder|lighter|[1-9]00)$/i,
  'font-style': /^(normal|italic|oblique)$/i,
  'text-decoration': /^(none|underline|line-through)$/i,
  'text-decoration-line': /^(none|underline|line-through)$/i,
  'text-align': /^(left|right|center|justify|start|end)$/i,
}

/**
 * An inline style cut down to harmless declarations: colours, weight, italics, underline and
 * alignment. Anything that could place or size an element (position, inset, z-index, width …)
 * goes, so a text can never cover the screen around it.
 */
export function harmlessStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon === -1) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim().replace(/\s*!important$/i, '')
    if (HARMLESS[property]?.test(value)) kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}
