import {LATE_AFTER_MAX, SessionClockKeys, TeacherClassKeys} from '../contract/record-fields'
import type {DocData} from '../contract/types'
import {isRecord, millisOf, own} from './values'

/**
 * A class's "late after N minutes" setting as a whole number of minutes; 0 (no late marks) when it
 * is missing, not a number, or out of range, so a damaged setting never marks a whole class late.
 */
export function lateLimitOf(teacherClass: DocData): number {
  const value = own(teacherClass, TeacherClassKeys.lateAfter)
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > LATE_AFTER_MAX) return 0
  return value
}

/**
 * The clock a session header keeps: when the session opened on the backend's clock ("date" is the
 * phone's) and the class's late limit at that moment. A session opened again with its details keeps
 * both from its first opening, so a later change of the setting applies from the next session on.
 */
export function sessionClock(before: unknown, now: number, teacherClass: DocData): Record<string, number> {
  const openedAt = isRecord(before) ? millisOf(own(before, SessionClockKeys.openedAt)) : null
  const lateAfter = isRecord(before) ? own(before, SessionClockKeys.lateAfter) : undefined
  if (openedAt !== null && typeof lateAfter === 'number') return {[SessionClockKeys.openedAt]: openedAt, [SessionClockKeys.lateAfter]: lateAfter}
  return {[SessionClockKeys.openedAt]: now, [SessionClockKeys.lateAfter]: lateLimitOf(teacherClass)}
}

/**
 * Whether a scan accepted at `now` (the backend's clock) comes later than the limit the session
 * header recorded when it opened. A header without the clock (a session opened before late marks
 * existed) marks nobody late.
 */
export function scannedLate(header: unknown, now: number): boolean {
  if (!isRecord(header)) return false
  const openedAt = millisOf(own(header, SessionClockKeys.openedAt))
  const limit = own(header, SessionClockKeys.lateAfter)
  if (openedAt === null || typeof limit !== 'number' || limit <= 0) return false
  return now - openedAt > limit * 60_000
}
