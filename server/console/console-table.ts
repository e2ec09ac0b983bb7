import { escapeHtml } from '../domain/html'

export interface Column {
  heading: string
  /** Markup of the cell, already escaped. */
  cell: string
}

/** A table row whose cells carry their headings, which a row shown as a card on a phone prints. */
export function row(columns: Column[]): string {
  return `<tr>${columns.map((column) => `<td data-label="${escapeHtml(column.heading)}">${column.cell}</td>`).join('')}</tr>`
}

/**
 * A titled table in a section the page's script can swap for a fresh copy (`id`). On a phone a wide
 * table scrolls sideways inside its own labelled, focusable box, or, with `cards`, each row becomes
 * a card so its decision buttons stay on screen.
 */
export function tableSection(id: string, title: string, headings: string[], rows: string[], empty: string, cards = false): string {
  const heading = `<h2>${escapeHtml(title)}</h2>`
  const content = rows.length
    ? `<div class="table-scroll" role="region" tabindex="0" aria-label="${escapeHtml(title)}"><table><thead><tr>${headings
        .map((name) => `<th>${escapeHtml(name)}</th>`)
        .join('')}</tr></thead><tbody>${rows.join('')}</tbody></table></div>`
    : `<p class="empty">${escapeHtml(empty)}</p>`
  return `<section id="${id}" data-live${cards ? ' class="cards"' : ''}>${heading}\n${content}</section>`
}
