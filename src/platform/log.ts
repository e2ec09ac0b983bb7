/** The platform's debug log (the browser console on the web, logcat or the Xcode console on a phone). */
export interface DebugLog {
  debug(line: string): void
}

export const consoleLog: DebugLog = {
  debug: (line) => console.debug(line),
}
