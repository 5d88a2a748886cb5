/** From the most detailed to none: a logger prints the messages of its level and of the levels after it. */
export const logLevels = ['debug', 'info', 'warn', 'error', 'silent'] as const
export type LogLevel = (typeof logLevels)[number]

type MessageLevel = Exclude<LogLevel, 'silent'>

/** Where the app, the embedded server and the Cloud Functions send their diagnostics. */
export type Logger = Record<MessageLevel, (...args: unknown[]) => void>

/**
 * The level a setting names; a blank or missing setting takes the fallback, which prints what
 * the code printed before levels existed. A misspelt level is refused rather than read as another.
 */
export function logLevelFrom(value: string | undefined, variable: string, fallback: LogLevel = 'info'): LogLevel {
  const text = value?.trim().toLowerCase()
  if (!text) return fallback
  const level = logLevels.find((known) => known === text)
  if (!level) throw new Error(`${variable} must be one of ${logLevels.join(', ')}, not "${value}"`)
  return level
}

// The console's methods are looked up at each call, so a test that replaces console.log sees the line.
/* eslint-disable no-console -- the one place that writes to the console */
const consoleSink: Logger = {
  debug: (...args) => console.debug(...args),
  info: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
}
/* eslint-enable no-console */

/** A logger that passes the messages of `level` and above to `sink` (the console by default). */
export function createLogger(level: LogLevel, sink: Logger = consoleSink): Logger {
  const rank = logLevels.indexOf(level)
  const at = (message: MessageLevel): ((...args: unknown[]) => void) =>
    logLevels.indexOf(message) >= rank ? (...args) => sink[message](...args) : () => undefined
  return {debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error')}
}
