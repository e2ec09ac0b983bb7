import path from 'node:path'

/** What a person starting the server needs to know first. */
export interface StartFacts {
  /** Where the app is served (the origin the bootstrap document announces). */
  appAddress: string
  /** The review console's address, without any key in it. */
  consoleAddress: string
  /** The seeded demo account, or null when there is none to offer. */
  demoAccount: { username: string; password: string } | null
  /** The SQLite file path, or ':memory:'. */
  databaseFile: string
  /** Further lines, e.g. where the review console's key is kept (never the key itself). */
  notes?: string[]
}

/**
 * Whether the output is for a person at a terminal: the plain start block and short readable log
 * lines. `LOG_FORMAT=json`, or output that is not a terminal (a pipe, a file, a log collector),
 * keeps the output pure JSON lines.
 */
export function wantsStartBanner(env: NodeJS.ProcessEnv, isTerminal: boolean | undefined): boolean {
  return isTerminal === true && (env.LOG_FORMAT ?? '').trim().toLowerCase() !== 'json'
}

function describeDatabase(file: string): string {
  return file === ':memory:' ? 'in memory (discarded when the server stops)' : path.resolve(file)
}

/** The plain block printed before the logs. */
export function startBanner(facts: StartFacts): string {
  const rows: [string, string][] = [
    ['App', facts.appAddress],
    ['Review console', facts.consoleAddress],
    ['Demo account', facts.demoAccount ? `${facts.demoAccount.username} / ${facts.demoAccount.password}` : 'none'],
    ['Database', describeDatabase(facts.databaseFile)],
  ]
  const width = Math.max(...rows.map(([label]) => label.length))
  const lines = rows.map(([label, value]) => `  ${`${label}:`.padEnd(width + 1)}  ${value}`)
  for (const note of facts.notes ?? []) lines.push(`  ${note}`)
  return ['', '  Karvo stand-in server', '', ...lines, '', ''].join('\n')
}
