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
