/**
 * Types the plain JavaScript version helpers for their TypeScript callers.
 */
export function supportedRange(): string
export function satisfies(version: string, range: string): boolean
export function newest(versions: readonly string[]): string | undefined
