/**
 * Rules for the lecture timings a teacher enters: the placeholders an unfinished row holds, the
 * check that blocks saving them, how a picked time becomes the stored text, and which timing is
 * recommended when a session starts.
 */
import {joinTiming, splitTiming} from '../../contract/attendance-hours'

export const UNSET_ROW = 'dummy'
export const UNSET_FROM = 'FromData'
export const UNSET_TO = 'ToData'

export type TimeOfDay = {hour: number; minute: number}

/**
 * True when some row is not finished: never set, or with one side still a placeholder.
 * The placeholders are recognised by the words they contain, as the saved form holds digits only.
 */
export function hasIncompleteTiming(timingList: readonly string[]): boolean {
  return timingList.some((entry) => entry === UNSET_ROW || entry.includes('From') || entry.includes('To'))
}

/** Milliseconds of `day`'s date at the given hour and minute (seconds and milliseconds zero), local time. */
export function timeOnDay(day: Date, time: TimeOfDay): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0).getTime()
}

/** The local hour and minute of one half of a timing text; null when it is not a number. */
export function timeOfDayOf(part: string): TimeOfDay | null {
  if (!/^-?\d+$/.test(part.trim())) return null
  const date = new Date(Number(part))
  if (Number.isNaN(date.getTime())) return null
  return {hour: date.getHours(), minute: date.getMinutes()}
}

/** The start and end of a timing text, or null for either half that is not a stored time. */
export function timingTimes(timing: string): {from: TimeOfDay | null; to: TimeOfDay | null} {
  const [from, to] = splitTiming(timing)
  return {from: timeOfDayOf(from), to: timeOfDayOf(to)}
}

/** One editable timing row: the two halves of its text and the times picked or loaded for it. */
export type TimingRow = {
  from: TimeOfDay | null
  to: TimeOfDay | null
  fromPart: string
  toPart: string
}

/**
 * A row as the editor first shows it. A stored timing shows its times at once, and its halves are
 * rebuilt on today's date so that re-picking one side yields a complete text.
 */
export function timingRowFrom(parts: readonly string[], today: Date): TimingRow {
  if (parts.includes(UNSET_ROW) || parts.length < 2) {
    return {from: null, to: null, fromPart: UNSET_FROM, toPart: UNSET_TO}
  }
  const from = timeOfDayOf(parts[0])
  const to = timeOfDayOf(parts[1])
  return {
    from,
    to,
    fromPart: from ? String(timeOnDay(today, from)) : UNSET_FROM,
    toPart: to ? String(timeOnDay(today, to)) : UNSET_TO,
  }
}

/** The row after one side was picked, and the text the editor stores for it. */
export function pickTime(row: TimingRow, side: 'from' | 'to', time: TimeOfDay, today: Date): {row: TimingRow; joined: string} {
  const part = String(timeOnDay(today, time))
  const next: TimingRow = side === 'from' ? {...row, from: time, fromPart: part} : {...row, to: time, toPart: part}
  return {row: next, joined: joinTiming(next.fromPart, next.toPart)}
}

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The index of the timing whose start lies nearest to the current time of day, compared on today's
 * date; the first of equally near timings wins. null when there is none to recommend.
 */
export function recommendedTimingIndex(timings: readonly string[], now: Date): number | null {
  const minute = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes()).getTime()
  let best: number | null = null
  let bestDistance = DAY_MS
  timings.forEach((timing, index) => {
    const start = timingTimes(timing).from
    if (!start) return
    const distance = Math.abs(timeOnDay(now, start) - minute)
    if (distance < bestDistance) {
      best = index
      bestDistance = distance
    }
  })
  return best
}
