/**
 * Live reads of one account's own documents: its profile and its class lists, newest "lastUsed"
 * first. The root publishes them once for every screen (see published-values); each follows the
 * uid it is given and never answers with the previous account's value. A failed stream keeps the
 * last answer it gave (a list does not blank out on a dropped connection).
 */
import type {DocSnapshot, DocumentStore} from '../../contract/types'
import {dataOf, ready} from './loadable'
import {studentClassesPath, studentClassesOrder, teacherClassesOrder, teacherClassesPath, userPath} from './paths'
import {studentClassesFrom, teacherClassesFrom, userProfileFrom, type StudentClass, type TeacherClass, type UserProfile} from './records'
import {useBackend} from './services'
import {log} from '../core/log'
import {useSourced} from './sourced'

function useClassList<T>(
  docs: DocumentStore,
  collection: string | null,
  from: (d: readonly DocSnapshot[]) => readonly T[],
  order = teacherClassesOrder,
) {
  return dataOf(
    useSourced<readonly T[]>(collection, docs, (publish) =>
      docs.watchQuery(
        collection as string,
        order,
        (snapshots) => {
          log.info(`${collection}: ${snapshots.length} classes`)
          publish(ready(from(snapshots)))
        },
        (error) => log.warn(`${collection} stream failed`, error.message),
      ),
    ),
  )
}

/** The account's teacher classes; null until the first answer or without a uid. */
export function useTeacherClassList(uid: string | null): readonly TeacherClass[] | null {
  return useClassList(useBackend().docs, uid && teacherClassesPath(uid), teacherClassesFrom)
}

/** The account's student classes; null until the first answer or without a uid. */
export function useStudentClassList(uid: string | null): readonly StudentClass[] | null {
  return useClassList(useBackend().docs, uid && studentClassesPath(uid), studentClassesFrom, studentClassesOrder)
}

/** The account's profile; null until the first answer, without a uid, or when it has no profile document. */
export function useUserProfile(uid: string | null): UserProfile | null {
  const {docs} = useBackend()
  const path = uid && userPath(uid)
  const profile = useSourced<UserProfile | null>(path, docs, (publish) =>
    docs.watchDoc(
      path as string,
      (snapshot) => publish(ready(userProfileFrom(uid as string, snapshot))),
      (error) => log.warn('profile stream failed', error.message),
    ),
  )
  return dataOf(profile)
}
