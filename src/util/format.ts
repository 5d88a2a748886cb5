/**
 * Dates and times of day as every sheet list and report shows them, so that
 * screens and PDF reports agree.
 */
export type FormatDateOptions = {
  /** Read the fields in UTC and treat the date as a UTC date ("z" gives "Z", "Z" gives "UTC"). */
  utc?: boolean
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
// Monday first; Thursday has four letters in the short form.
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']
const SHORT_WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thur', 'Fri', 'Sat', 'Sun']

const MS_PER_DAY = 86_400_000

const pad = (n: number, width: number): string => {
  const digits = String(Math.abs(n)).padStart(width, '0')
  return n < 0 ? '-' + digits : digits
}

type Fields = {year: number; month: number; day: number; weekday: number; hour: number; minute: number; second: number; ms: number}

function fieldsOf(date: Date, utc: boolean): Fields {
  return utc
    ? {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth(),
        day: date.getUTCDate(),
        weekday: date.getUTCDay(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
        second: date.getUTCSeconds(),
        ms: date.getUTCMilliseconds(),
      }
    : {
        year: date.getFullYear(),
        month: date.getMonth(),
        day: date.getDate(),
        weekday: date.getDay(),
        hour: date.getHours(),
        minute: date.getMinutes(),
        second: date.getSeconds(),
        ms: date.getMilliseconds(),
      }
}

/** Calendar days since 1 January of the same year (0 on 1 January), unaffected by daylight-saving shifts. */
function dayOfYear(f: Fields): number {
  return Math.round((Date.UTC(f.year, f.month, f.day) - Date.UTC(f.year, 0, 1)) / MS_PER_DAY)
}

function offsetText(date: Date, utc: boolean): string {
  const minutes = utc ? 0 : -date.getTimezoneOffset()
  if (Math.abs(minutes) < 1) return 'Z'
  const whole = Math.trunc(Math.abs(minutes))
  return (minutes < 0 ? '-' : '+') + pad(Math.floor(whole / 60), 2) + pad(whole % 60, 2)
}

function zoneName(date: Date, utc: boolean): string {
  if (utc) return 'UTC'
  try {
    const parts = new Intl.DateTimeFormat(undefined, {timeZoneName: 'short'}).formatToParts(date)
    const name = parts.find((p) => p.type === 'timeZoneName')?.value
    if (name) return name
  } catch {
    // Engines with a reduced Intl fall through to the zone identifier.
  }
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? ''
  } catch {
    return ''
  }
}

/**
 * Writes the date token by token. A token starting with a backslash writes the rest of the token
 * literally; any token that is not a field token (a separator such as "/") is written unchanged.
 */
export function formatDate(date: Date, tokens: readonly string[], options: FormatDateOptions = {}): string {
  const utc = options.utc === true
  const f = fieldsOf(date, utc)
  const hour12 = f.hour % 12 === 0 ? 12 : f.hour % 12
  const weekday = (f.weekday + 6) % 7
  const week = Math.floor((dayOfYear(f) + 7) / 7)
  let out = ''
  for (const token of tokens) {
    if (token.startsWith('\\')) {
      out += token.slice(1)
      continue
    }
    switch (token) {
      case 'yyyy':
        out += pad(f.year, 4)
        break
      case 'yy':
        out += pad(((f.year % 100) + 100) % 100, 2)
        break
      case 'mm':
        out += pad(f.month + 1, 2)
        break
      case 'm':
        out += String(f.month + 1)
        break
      case 'MM':
        out += MONTHS[f.month]
        break
      case 'M':
        out += SHORT_MONTHS[f.month]
        break
      case 'dd':
        out += pad(f.day, 2)
        break
      case 'd':
        out += String(f.day)
        break
      case 'w':
        out += String(Math.floor((f.day + 7) / 7))
        break
      case 'W':
        out += String(week)
        break
      case 'WW':
        out += pad(week, 2)
        break
      case 'DD':
        out += WEEKDAYS[weekday]
        break
      case 'D':
        out += SHORT_WEEKDAYS[weekday]
        break
      case 'HH':
        out += pad(f.hour, 2)
        break
      case 'H':
        out += String(f.hour)
        break
      case 'hh':
        out += pad(hour12, 2)
        break
      case 'h':
        out += String(hour12)
        break
      case 'am':
        out += f.hour > 11 ? 'PM' : 'AM'
        break
      case 'nn':
        out += pad(f.minute, 2)
        break
      case 'n':
        out += String(f.minute)
        break
      case 'ss':
        out += pad(f.second, 2)
        break
      case 's':
        out += String(f.second)
        break
      case 'SSS':
        out += pad(f.ms, 3)
        break
      case 'z':
        out += offsetText(date, utc)
        break
      case 'Z':
        out += zoneName(date, utc)
        break
      default:
        out += token
    }
  }
  return out
}

export type TimeOfDayContext = {
  /** BCP 47 locale; the device's when absent. */
  locale?: string
  /** true for a 12-hour clock, false for 24 hours; the locale's habit when absent. */
  hour12?: boolean
}

/**
 * The local hour and minute of one half of a timing ("1617345000000"), in the short time-of-day
 * form of the locale. Text that is not a decimal integer of milliseconds gives "".
 */
export function timeOfDayText(msText: string, context: TimeOfDayContext = {}): string {
  const trimmed = msText.trim()
  if (!/^-?\d+$/.test(trimmed)) return ''
  const date = new Date(Number(trimmed))
  if (Number.isNaN(date.getTime())) return ''
  const hm = new Date(2000, 0, 1, date.getHours(), date.getMinutes())
  const options: Intl.DateTimeFormatOptions =
    context.hour12 === undefined
      ? {hour: 'numeric', minute: '2-digit'}
      : context.hour12
        ? {hour: 'numeric', minute: '2-digit', hour12: true}
        : {hour: '2-digit', minute: '2-digit', hourCycle: 'h23'}
  // Newer ICU data puts a narrow no-break space before "AM"/"PM"; screens and reports use a plain one.
  return new Intl.DateTimeFormat(context.locale, options).format(hm).replace(/[\u202f\u00a0]/g, ' ')
}
