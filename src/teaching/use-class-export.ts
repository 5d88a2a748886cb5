import {log} from '../core/log'
import type {AttendanceSheet, EnrolledStudent, Excuses, TeacherClass} from '../data/records'
import {useDeviceServices} from '../platform/device-services'
import type {DeliveredFile} from '../platform/files/types'
import {gradebookFile, type GradebookKind} from '../reports/gradebook-export'
import {registerFile, type RegisterKind} from '../reports/register-export'
import {showSnack} from '../widgets/snack-bar'

export const classExportTexts = {
  noData: 'No data to export!',
  failed: 'Error: Something went wrong',
} as const

export type ClassExport = {
  /** Opens the choice of exports, or says there is nothing to export yet. */
  offer(open: () => void): void
  register(kind: RegisterKind): Promise<void>
  gradebook(kind: GradebookKind): Promise<void>
}

/**
 * The class's exports that are files made on the device (the register, the gradebooks): made from
 * the lists as the screen shows them and handed to the platform, which downloads or shares them.
 * `excuses` null (not read, or failed) leaves the column without excuses equal to the percentage
 * rather than holding the export up.
 */
export function useClassExport(
  teacherClass: TeacherClass | null,
  sheets: readonly AttendanceSheet[],
  students: readonly EnrolledStudent[],
  excuses: Excuses | null,
): ClassExport {
  const {deliverFile: deliver} = useDeviceServices()
  const exportFile = async (make: (current: TeacherClass) => Promise<DeliveredFile> | DeliveredFile) => {
    if (!teacherClass) return
    try {
      await deliver(await make(teacherClass), `Attendance: ${teacherClass.courseCode} ${teacherClass.courseName}`)
    } catch (error) {
      log.warn('export failed', error instanceof Error ? error.message : error)
      showSnack(classExportTexts.failed, {duration: 3000})
    }
  }
  return {
    offer: (open) => (sheets.length === 0 ? showSnack(classExportTexts.noData, {duration: 1000}) : open()),
    register: (kind) => exportFile((current) => registerFile(sheets, students, current, kind, excuses ?? undefined)),
    gradebook: (kind) => exportFile((current) => gradebookFile(kind, sheets, students, current)),
  }
}
