/**
 * A lecture timing as the screens and reports write it: its two times of day, and its length in
 * hours, so that every list and record screen agrees.
 */
import {roundedHours, splitTiming, timingDuration} from '../../contract/attendance-hours'
import {timeOfDayText} from '../util/format'

/** "9:00 AM - 10:00 AM" for a timing text. */
export function timingText(timing: string): string {
  const [from, to] = splitTiming(timing)
  return `${timeOfDayText(from)} - ${timeOfDayText(to)}`
}

const NO_BREAK = '\u00A0'

/**
 * `timingText` for a narrow column: a line may break only between the two times ("9:00 AM -"
 * over "10:30 AM"), never inside one ("10:30" over "AM").
 */
export function timingLineText(timing: string): string {
  const [from, to] = splitTiming(timing)
  const whole = (ms: string) => timeOfDayText(ms).replace(/\s/g, NO_BREAK)
  return `${whole(from)}${NO_BREAK}- ${whole(to)}`
}

/** "(1.5 hrs)", "(1 hr)", "(0.75 hr)". */
export function hoursLabel(timing: string): string {
  const h = roundedHours(timingDuration(timing))
  return `(${h} ${h > 1 ? 'hrs' : 'hr'})`
}
