/*
 * Reads the logo files named by the table, and the unknown logo, from the public folder and checks
 * that they are small SVGs without links, images or scripts.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { BANK_LOGO_NAMES, UNKNOWN_BANK_LOGO, bankLogoTable } from './bankLogos'

/**
 * Three levels up from this folder is the project root.
 */
const publicDir = path.resolve(__dirname, '../../../public')

describe('packaged bank logos', () => {
  it('ships every logo of the table as a small SVG of our own', () => {
    for (const file of [...Object.values(bankLogoTable), UNKNOWN_BANK_LOGO]) {
      const svg = fs.readFileSync(path.join(publicDir, file), 'utf8')
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true)
      expect(svg.length).toBeLessThan(1024)
      expect(svg).not.toMatch(/href|url\(|<image|<script/i)
    }
    expect(Object.keys(bankLogoTable)).toEqual(BANK_LOGO_NAMES.map((name) => `./${name}.png`))
  })
})
