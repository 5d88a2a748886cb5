import {useAccount, useProfile} from '../data/published-values'
import {log} from '../core/log'
import {useServices} from '../data/services'
import {showSnack} from '../widgets/snack-bar'

export const classActionTexts = {
  archiving: 'Archiving..',
  unarchiving: 'Unarchiving..',
} as const

/**
 * The delete waits until the screen has been popped: the class leaves the published list the
 * moment its document goes, and a screen still sliding away would redraw with an empty header.
 */
export const DELETE_DELAY_MS = 500

export type ClassActions = {
  /** Writes the flag, then closes the screen; a failed write leaves it open. */
  setArchived(archived: boolean): Promise<void>
  /** Closes the screen first; the delete follows and its outcome is only logged. */
  deleteClass(): void
}

/** Archiving and deleting one of the teacher's classes, each ending with the class screen closed. */
export function useClassActions(classUid: string, close: () => void): ClassActions {
  const {database} = useServices()
  const account = useAccount()
  const profile = useProfile()
  return {
    setArchived: async (archived) => {
      if (!profile) return
      showSnack(archived ? classActionTexts.archiving : classActionTexts.unarchiving, {duration: 1000})
      try {
        await database.setTeacherClassArchived(profile, classUid, archived)
        close()
      } catch (error) {
        log.warn('archive write failed', error)
      }
    },
    deleteClass: () => {
      close()
      const owner = account ?? profile
      if (!owner) return
      setTimeout(() => {
        database.deleteTeacherClass(owner, classUid).catch((error: unknown) => log.warn('class delete failed', error))
      }, DELETE_DELAY_MS)
    },
  }
}
