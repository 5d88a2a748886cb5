/*
 * Runs createLogger against a recording sink and a spied console.log, then feeds logLevelFrom
 * blank, padded and unknown settings.
 */
import {createLogger, logLevelFrom, type Logger, type LogLevel} from './logger'

describe('the logger', () => {
  it.each<[LogLevel, string[]]>([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['error', ['error']],
    ['silent', []],
  ])('at %s passes on %j', (level, passed) => {
    const lines: string[] = []
    const sink: Logger = {
      debug: (...args) => lines.push(`debug ${args.join(' ')}`),
      info: (...args) => lines.push(`info ${args.join(' ')}`),
      warn: (...args) => lines.push(`warn ${args.join(' ')}`),
      error: (...args) => lines.push(`error ${args.join(' ')}`),
    }
    const log = createLogger(level, sink)
    log.debug('a', 1)
    log.info('b', 2)
    log.warn('c', 3)
    log.error('d', 4)
    const all = {debug: 'debug a 1', info: 'info b 2', warn: 'warn c 3', error: 'error d 4'}
    // Comparing the whole array also catches a message that should have been dropped: at "error",
    // only "error d 4" may be there.
    expect(lines).toEqual(passed.map((name) => all[name as keyof typeof all]))
  })

  it('writes info to console.log as it is at the time of the call, with the arguments as given', () => {
    const log = createLogger('info')
    const error = new Error('x')
    // The spy goes in after createLogger, so a logger that had captured console.log at creation
    // would bypass it and fail here.
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined)
    try {
      log.info('RC Error', error)
      expect(spy).toHaveBeenCalledWith('RC Error', error)
    } finally {
      spy.mockRestore()
    }
  })

  it.each([
    [undefined, 'info'],
    ['  ', 'info'],
    [' WARN ', 'warn'],
    ['silent', 'silent'],
  ])('reads the setting %j as %s', (value, level) => {
    expect(logLevelFrom(value, 'X_LOG_LEVEL')).toBe(level)
  })

  // "__proto__" and "toString" would be found on a plain object used as a lookup table; the search
  // through the logLevels array matches neither.
  it.each(['verbose', '__proto__', 'toString'])('refuses the unknown level %j, naming the setting', (value) => {
    expect(() => logLevelFrom(value, 'X_LOG_LEVEL')).toThrow(`X_LOG_LEVEL must be one of debug, info, warn, error, silent, not "${value}"`)
  })
})
