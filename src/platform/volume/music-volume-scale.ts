/**
 * react-native-volume-manager speaks a fraction of the stream's range (0..1): Android reports
 * index / max and sets (int)(value × max), iOS uses the system slider's 0..1. The app's rules count
 * steps of the stock Android music stream, which has 15.
 */
export const MUSIC_STREAM_STEPS = 15

// Android truncates value × max to a whole step: a hair over the exact fraction keeps 2/15 at
// step 2 instead of rounding down to 1 through float error.
const TRUNCATION_MARGIN = 1e-4

/** The library's 0..1 level for a step of the music stream. */
export function levelForStep(step: number): number {
  if (step <= 0) return 0
  if (step >= MUSIC_STREAM_STEPS) return 1
  return step / MUSIC_STREAM_STEPS + TRUNCATION_MARGIN
}

/** Whether a level the library reported lies above the given step (a level at the step is not). */
export function isAboveStep(level: number, step: number): boolean {
  return level > step / MUSIC_STREAM_STEPS + TRUNCATION_MARGIN
}

/** After a session the app lowers a louder music stream to this step, before the ad plays. */
export const LOUD_MUSIC_STEP = 2
