/**
 * The attendance warnings sent for a class, as the backend recorded each round: when, at which
 * threshold, and what became of each student's mail. The teacher's class screen lists them.
 */
import {WarnedStudentKeys, WarningKeys, type WarningOutcome} from '../../contract/warnings'
import type {DocSnapshot, DocValue} from '../../contract/types'
import {useQuery} from './class-hooks'
import type {Loadable} from './loadable'
import {warningRoundsOrder, warningRoundsPath} from './paths'
import {useBackend} from './services'

export type WarnedStudent = Readonly<{uid: string; name: string; roll: string; percentage: number | null; outcome: WarningOutcome}>

export type WarningRound = Readonly<{id: string; sentAt: number; threshold: number; students: readonly WarnedStudent[]}>

const OUTCOMES: readonly WarningOutcome[] = ['sent', 'no-address', 'failed']

const text = (v: DocValue | undefined): string => (typeof v === 'string' ? v : '')
const number = (v: DocValue | undefined): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

function warnedStudentFrom(v: DocValue): WarnedStudent | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || 'kind' in v) return null
  const outcome = text(v[WarnedStudentKeys.outcome]) as WarningOutcome
  return Object.freeze({
    uid: text(v[WarnedStudentKeys.uid]),
    name: text(v[WarnedStudentKeys.name]),
    roll: text(v[WarnedStudentKeys.roll]),
    percentage: number(v[WarnedStudentKeys.percentage]),
    outcome: OUTCOMES.includes(outcome) ? outcome : 'failed',
  })
}

/** Rounds newest first; a document without its time is left out, as the ordered query leaves it out. */
export function warningRoundsFrom(docs: readonly DocSnapshot[]): WarningRound[] {
  return docs.flatMap((doc) => {
    const d = doc.data ?? {}
    const sentAt = number(d[WarningKeys.sentAt])
    if (sentAt === null) return []
    const students = Array.isArray(d[WarningKeys.students]) ? (d[WarningKeys.students] as DocValue[]) : []
    return [
      Object.freeze({
        id: doc.id,
        sentAt,
        threshold: number(d[WarningKeys.threshold]) ?? 0,
        students: students.map(warnedStudentFrom).filter((s): s is WarnedStudent => s !== null),
      }),
    ]
  })
}

/** The class's warning rounds, newest first, live. */
export function useWarningRounds(teacherUid: string | null | undefined, classUid: string | null | undefined): Loadable<readonly WarningRound[]> {
  const backend = useBackend()
  const collection = teacherUid && classUid ? warningRoundsPath(teacherUid, classUid) : null
  return useQuery(backend.docs, collection, warningRoundsOrder, 'warning rounds', warningRoundsFrom)
}
