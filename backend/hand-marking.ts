import {CallableArgs} from '../contract/callables'
import {EnrolledStudentKeys, LIVE_ADDED_BY_KEY, SessionNodes} from '../contract/record-fields'
import {CLASS_MEMBERS_ROOT} from './constants'
import {CallableError, type BackendHost, type Caller} from './host'
import {verified} from './session'
import {isKeyText, own, textOr} from './values'

function idArg(data: Record<string, unknown>, name: string): string {
  const value = data[name]
  // isKeyText also refuses the reserved names (__proto__ and the like).
  if (!isKeyText(value)) throw new CallableError('invalid-argument', `"${name}" must be an id`)
  return value
}

/**
 * The teacher of a running session marks an enrolled student present by hand, for a student whose
 * phone cannot scan. The child carries `addedBy`, so the submitted sheet can tell these apart.
 * A student already on the sheet keeps their own entry.
 */
export async function markPresent(host: BackendHost, caller: Caller, data: Record<string, unknown>): Promise<{stat: string}> {
  if (!caller) throw new CallableError('unauthenticated', 'Sign in first')
  const tuid = idArg(data, CallableArgs.teacherUid)
  const classUid = idArg(data, CallableArgs.classUid)
  const studentUid = idArg(data, CallableArgs.studentUid)
  if (tuid !== caller.uid) throw new CallableError('permission-denied', 'Only the class teacher marks students present')
  // As for opening the session: a token from before the verification is checked against the account.
  await verified(host, caller)
  const classPath = `users/${tuid}/tclasses/${classUid}`
  if (!(await host.docs.get(classPath))) throw new CallableError('not-found', 'No such class')
  const header = await host.tree.get(`${tuid}/${classUid}/${SessionNodes.header}`)
  if (header === null || header === undefined) throw new CallableError('failed-precondition', 'No session of this class is running')
  const enrolled = await host.docs.get(`${classPath}/students/${studentUid}`)
  if (!enrolled) throw new CallableError('not-found', 'Not a student of this class')
  const livePath = `${tuid}/${classUid}/${SessionNodes.students}/${studentUid}`
  const record = {
    [EnrolledStudentKeys.uid]: studentUid,
    [EnrolledStudentKeys.name]: textOr(own(enrolled, EnrolledStudentKeys.name), ''),
    [EnrolledStudentKeys.roll]: textOr(own(enrolled, EnrolledStudentKeys.roll), ''),
    acceptedAt: host.now(),
    [LIVE_ADDED_BY_KEY]: tuid,
  }
  // A scan landing at the same moment keeps its own entry: the child is written only while absent.
  const claim = await host.tree.transaction(livePath, (current) => (current === null || current === undefined ? record : undefined))
  if (!claim.committed) return {stat: 'already'}
  await host.tree.set(`${CLASS_MEMBERS_ROOT}/${tuid}/${classUid}/${studentUid}`, true)
  return {stat: 'marked'}
}
