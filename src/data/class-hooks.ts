/**
 * Live reads of one teacher class, for the teacher's screens and the student's. Each hook follows
 * the store while mounted, drops the old subscription when an id changes and never hands out an
 * answer that belongs to the ids it had before. A null id reads as loading and subscribes to nothing.
 */
import type {DocSnapshot, DocumentStore, QueryOrder} from '../../contract/types'
import {useLiveStudents} from './live-students'
import {FAILED, ready, type Loadable} from './loadable'
import {
  SheetKeys,
  classInfoPath,
  enrolledStudentsOrder,
  enrolledStudentsPath,
  excusePath,
  excusesOrder,
  excusesPath,
  liveStudentsPath,
  sheetsOrder,
  sheetsPath,
} from './paths'
import {
  attendanceSheetsFrom,
  enrolledStudentsFrom,
  excuseReasonsFrom,
  excusesFrom,
  type Excuses,
  sessionHeaderFrom,
  type AttendanceSheet,
  type EnrolledStudent,
  type LiveStudent,
  type SessionHeader,
} from './records'
import {useBackend} from './services'
import {log} from '../core/log'
import {useSourced} from './sourced'

export function useQuery<T>(docs: DocumentStore, collection: string | null, order: QueryOrder, what: string, from: (docs: DocSnapshot[]) => T) {
  return useSourced<T>(collection, docs, (publish) =>
    docs.watchQuery(
      collection as string,
      order,
      (snapshots) => publish(ready(from(snapshots))),
      (error) => {
        log.warn(`${what} query failed`, error.message)
        publish(FAILED)
      },
    ),
  )
}

const both = (teacherUid: string | null | undefined, classUid: string | null | undefined): [string, string] | null =>
  teacherUid && classUid ? [teacherUid, classUid] : null

export type SheetsState = Loadable<readonly AttendanceSheet[]> & {
  /** Ids of the sheets stored without a student list at all, which the class screen leaves unfigured. */
  readonly unlisted: ReadonlySet<string>
}

const NONE: ReadonlySet<string> = new Set()

/** The class's submitted sheets, newest first. */
export function useSheets(teacherUid: string | null | undefined, classUid: string | null | undefined): SheetsState {
  const backend = useBackend()
  const ids = both(teacherUid, classUid)
  const state = useQuery(backend.docs, ids && sheetsPath(...ids), sheetsOrder, 'sheets', (docs) => ({
    sheets: attendanceSheetsFrom(docs),
    unlisted: new Set(docs.filter((doc) => !Array.isArray(doc.data?.[SheetKeys.students])).map((doc) => doc.id)),
  }))
  if (state.status !== 'ready') return {...state, unlisted: NONE}
  return {status: 'ready', data: state.data.sheets, unlisted: state.data.unlisted}
}

/** The class's enrolled students, by roll. */
export function useEnrolledStudents(
  teacherUid: string | null | undefined,
  classUid: string | null | undefined,
): Loadable<readonly EnrolledStudent[]> {
  const backend = useBackend()
  const ids = both(teacherUid, classUid)
  return useQuery(backend.docs, ids && enrolledStudentsPath(...ids), enrolledStudentsOrder, 'enrolled students', enrolledStudentsFrom)
}

/** The absences the teacher excused in the class, for the teacher's screens. */
export function useExcuses(teacherUid: string | null | undefined, classUid: string | null | undefined): Loadable<Excuses> {
  const backend = useBackend()
  const ids = both(teacherUid, classUid)
  return useQuery(backend.docs, ids && excusesPath(...ids), excusesOrder, 'excuses', excusesFrom)
}

/**
 * One student's excused absences (sheet id to reason), for the student's own class screen: the
 * student may read only their own document, never the class's list.
 */
export function useOwnExcuses(
  teacherUid: string | null | undefined,
  classUid: string | null | undefined,
  studentUid: string | null | undefined,
): Loadable<ReadonlyMap<string, string>> {
  const backend = useBackend()
  const path = teacherUid && classUid && studentUid ? excusePath(teacherUid, classUid, studentUid) : null
  return useSourced<ReadonlyMap<string, string>>(path, backend.docs, (publish) =>
    backend.docs.watchDoc(
      path as string,
      (snapshot) => publish(ready(excuseReasonsFrom(snapshot.data))),
      (error) => {
        log.warn('excuses watch failed', error.message)
        publish(FAILED)
      },
    ),
  )
}

/** The present students of the running session in roll order; null while nobody is on the sheet. */
export function useLiveSheet(teacherUid: string | null | undefined, classUid: string | null | undefined): readonly LiveStudent[] | null {
  const backend = useBackend()
  const ids = both(teacherUid, classUid)
  return useLiveStudents(backend.tree, ids && liveStudentsPath(...ids))
}

/**
 * Whether a session of the class is running with somebody on its sheet. It follows child events,
 * so a classmate's enrolment costs this phone one child, not the whole sheet; false after a failure.
 */
export function useSessionPending(teacherUid: string | null | undefined, classUid: string | null | undefined): boolean {
  const backend = useBackend()
  const ids = both(teacherUid, classUid)
  const state = useSourced<boolean>(ids && liveStudentsPath(...ids), backend.tree, (publish) => {
    const present = new Set<string>()
    return backend.tree.watchChildren(
      liveStudentsPath(...(ids as [string, string])),
      (events) => {
        for (const event of events) {
          if (event.type === 'removed') present.delete(event.key)
          else present.add(event.key)
        }
        publish(ready(present.size > 0))
      },
      (error) => {
        log.warn('live session watch failed', error.message)
        publish(ready(false))
      },
    )
  })
  return state.status === 'ready' && state.data
}

/** The header of the running session, read once per class: ready with null when no session is open. */
export function useSessionHeader(teacherUid: string | null | undefined, classUid: string | null | undefined): Loadable<SessionHeader | null> {
  const backend = useBackend()
  const ids = both(teacherUid, classUid)
  return useSourced<SessionHeader | null>(ids && classInfoPath(...ids), backend.tree, (publish) => {
    let live = true
    backend.tree.get(classInfoPath(...(ids as [string, string]))).then(
      (value) => {
        if (live) publish(ready(sessionHeaderFrom(value)))
      },
      (error: unknown) => {
        log.warn('session header read failed', error instanceof Error ? error.message : error)
        if (live) publish(FAILED)
      },
    )
    return () => {
      live = false
    }
  })
}

const OPEN_SESSION_RETRY_MS = 2000

/**
 * Whether the class has a session open with students on its sheet, read once per ids and tried
 * again every 2 s while the read fails (the teacher waits on it before any code is shown); null
 * until known.
 */
export function useOpenSessionCheck(teacherUid: string | null | undefined, classUid: string | null | undefined): boolean | null {
  const backend = useBackend()
  const ids = both(teacherUid, classUid)
  const state = useSourced<boolean>(ids && liveStudentsPath(...ids), backend.tree, (publish) => {
    const path = liveStudentsPath(...(ids as [string, string]))
    let live = true
    let retry: ReturnType<typeof setTimeout> | undefined
    const check = () => {
      backend.tree.get(path).then(
        (value) => {
          if (live) publish(ready(value !== null && value !== undefined))
        },
        (error: unknown) => {
          log.warn('pending session check failed', error instanceof Error ? error.message : error)
          if (live) retry = setTimeout(check, OPEN_SESSION_RETRY_MS)
        },
      )
    }
    check()
    return () => {
      live = false
      clearTimeout(retry)
    }
  })
  return state.status === 'ready' ? state.data : null
}
