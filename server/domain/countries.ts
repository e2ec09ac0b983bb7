/*
 * Keeps the countries in one table, which serves both the full list and the check of a single
 * code.
 */
import type { Db } from '../db/db'

export interface CountryRecord {
  id: number
  name: string
  code: string
  dialCode: string
  currency: string
}

export function listCountries(db: Db): CountryRecord[] {
  // The alias gives each row the dialCode field; without it the cast would still compile and
  // dialCode would be undefined.
  return db.prepare('SELECT id, name, code, dial_code AS dialCode, currency FROM countries ORDER BY id').all() as CountryRecord[]
}

export function isKnownCountry(db: Db, code: string): boolean {
  return db.prepare('SELECT 1 FROM countries WHERE code = ?').get(code) !== undefined
}

export function addCountry(db: Db, country: Omit<CountryRecord, 'id'>): void {
  db.prepare('INSERT INTO countries (name, code, dial_code, currency) VALUES (?, ?, ?, ?)').run(country.name, country.code, country.dialCode, country.currency)
}
