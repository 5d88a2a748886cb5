import type {Owner} from '../data/database-service'
import type {AttendanceSheet} from '../data/records'
import type {Services} from '../data/services'
import {log} from '../core/log'

/**
 * Takes a student out of a class: their uid leaves every sheet that holds it, their excuses go,
 * then their enrolled-student document goes. Each sheet loses the uid through the store's atomic array
 * removal, so a sheet edited meanwhile keeps everyone else; a sheet whose update fails stays as
 * it was while the others proceed. Resolves once every write has settled.
 */
export async function removeStudentFromClass(
  {database}: Pick<Services, 'database'>,
  teacher: Owner,
  classUid: string,
  sheets: readonly AttendanceSheet[],
  studentUid: string,
): Promise<void> {
  const updates = sheets
    .filter((sheet) => sheet.students.includes(studentUid))
    .map((sheet) =>
      database.removeFromSheet(teacher, classUid, sheet.id, studentUid).catch((error: unknown) => {
        log.warn('sheet update failed', sheet.id, error instanceof Error ? error.message : error)
      }),
    )
  const excuses = database.deleteExcuses(teacher, classUid, studentUid).catch((error: unknown) => {
    log.warn('excuses delete failed', error instanceof Error ? error.message : error)
  })
  try {
    await database.deleteEnrolledStudent(teacher, classUid, studentUid)
  } catch (error) {
    log.warn('student delete failed', error instanceof Error ? error.message : error)
  }
  await excuses
  await Promise.all(updates)
}
