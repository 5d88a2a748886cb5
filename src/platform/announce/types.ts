/**
 * `polite` waits until the screen reader has finished speaking; `assertive` interrupts it and is
 * kept for outcomes the user is waiting on (a refused scan).
 */
export type Politeness = 'polite' | 'assertive'

/** Says a short text through the screen reader, if one is running; does nothing otherwise. */
export type Announce = (text: string, politeness?: Politeness) => void
