/**
 * A lecture timing's stored text and the arithmetic of attendance figures, shared by the app's
 * screens and reports and by the backend's warning mails, so a student is told exactly the figure
 * the teacher sees.
 */

/** One weekly lecture slot: two local date-times whose hour and minute are its start and end. */
export type ClassTiming = Readonly<{startMs: number; endMs: number}>

const TIMING = /^(-?\d{1,16}) - (-?\d{1,16})$/
// The range a JavaScript Date can represent.
const MAX_DATE_MS = 8.64e15
const MICROS_PER_MINUTE = 60_000_000
const MICROS_PER_DAY = 86_400_000_000

/** A stored timing is "<start ms> - <end ms>"; every reader splits it here so they agree on the halves. */
export const TIMING_SEPARATOR = ' - '

/** The start and end halves of a timing text, each '' when missing; extra halves are ignored. */
export function splitTiming(timing: string): [from: string, to: string] {
  const [from = '', to = ''] = timing.split(TIMING_SEPARATOR)
  return [from, to]
}

/** The timing text of two halves, as `splitTiming` reads it back. */
export function joinTiming(from: string, to: string): string {
  return from + TIMING_SEPARATOR + to
}

/** "1617345000000 - 1617348600000" as two millisecond values, or null for any other text. */
export function parseClassTiming(timing: string): ClassTiming | null {
  const match = typeof timing === 'string' ? TIMING.exec(timing) : null
  if (!match) return null
  const startMs = Number(match[1])
  const endMs = Number(match[2])
  if (Math.abs(startMs) > MAX_DATE_MS || Math.abs(endMs) > MAX_DATE_MS) return null
  return Object.freeze({startMs, endMs})
}

/**
 * Length of a timing in microseconds; a timing that ends before it starts crosses midnight and
 * gets one day added. Malformed timing text lasts 0.
 */
export function timingDuration(timing: string): number {
  const parsed = parseClassTiming(timing)
  if (!parsed) return 0
  const micros = (parsed.endMs - parsed.startMs) * 1000
  return micros < 0 ? micros + MICROS_PER_DAY : micros
}

/** Hours in whole minutes (seconds dropped), rounded to two decimals with halves away from zero. */
export function roundedHours(durationMicros: number): number {
  const minutes = Math.trunc(durationMicros / MICROS_PER_MINUTE)
  const hundredths = (minutes * 100) / 60
  const rounded = Math.sign(hundredths) * Math.round(Math.abs(hundredths))
  return rounded / 100 + 0 // "+ 0" turns -0 into 0
}

/** Hours of the given sheets together: their lengths summed, then rounded once. */
export function sheetHours(sheets: readonly {readonly time: string}[]): number {
  let sum = 0
  for (const sheet of sheets) sum += timingDuration(sheet.time)
  return roundedHours(sum)
}

/** round(10000 × attended ÷ total) ÷ 100; 0 with no sheets, null when the sheets last no time at all. */
export function attendancePercentage(attended: number, total: number, sheetCount: number): number | null {
  if (sheetCount === 0) return 0
  if (total === 0) return null
  return Math.round((attended * 10000) / total) / 100
}
