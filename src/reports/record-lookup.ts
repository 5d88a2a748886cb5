import type {Loadable} from '../data/loadable'
import type {AttendanceSheet, EnrolledStudent} from '../data/records'

/**
 * What a record screen can show for the ids it was opened with. Records are read live, so the one
 * an id names may be deleted while the screen is open (or before a link is followed); that, and a
 * read that failed, leave nothing to show: both are `gone`.
 */
export type RecordLookup<T> = {readonly status: 'loading'} | {readonly status: 'gone'} | {readonly status: 'found'; readonly record: T}

const LOADING = {status: 'loading'} as const
const GONE = {status: 'gone'} as const

/** A live read of one record: ready with null means there is no such record (any more). */
export function recordOf<T>(read: Loadable<T | null>): RecordLookup<T> {
  if (read.status === 'loading') return LOADING
  return read.status === 'ready' && read.data !== null ? {status: 'found', record: read.data} : GONE
}

/** The two lists every record screen of a teacher's class reads: sheets newest first, students by roll. */
export type ClassRecords = Readonly<{sheets: readonly AttendanceSheet[]; students: readonly EnrolledStudent[]}>

export function classRecords(
  sheets: Loadable<readonly AttendanceSheet[]>,
  students: Loadable<readonly EnrolledStudent[]>,
): RecordLookup<ClassRecords> {
  if (sheets.status === 'failed' || students.status === 'failed') return GONE
  if (sheets.status === 'loading' || students.status === 'loading') return LOADING
  return {status: 'found', record: {sheets: sheets.data, students: students.data}}
}

/** Narrows a found record to what `pick` finds in it; `undefined` from `pick` means the record is gone. */
export function within<T, U>(lookup: RecordLookup<T>, pick: (record: T) => U | undefined): RecordLookup<U> {
  if (lookup.status !== 'found') return lookup
  const record = pick(lookup.record)
  return record === undefined ? GONE : {status: 'found', record}
}

export const sheetRecord = <R extends ClassRecords>(records: RecordLookup<R>, sheetId: string) =>
  within(records, (r) => {
    const sheet = r.sheets.find((s) => s.id === sheetId)
    return sheet && {...r, sheet}
  })

export const studentRecord = <R extends ClassRecords>(records: RecordLookup<R>, studentUid: string) =>
  within(records, (r) => {
    const student = r.students.find((s) => s.uid === studentUid)
    return student && {...r, student}
  })
