import {AppDialog} from './app-dialog'

export type ArchiveDeleteTexts = {
  confirmArchive: string
  archiveText: string
  deleteTitle: string
  /** The delete text for a class that is already archived, and for one that is not. */
  deleteArchived: string
  deleteActive: string
}

export type ArchiveDeleteDialogsProps = {
  open: 'none' | 'archive' | 'delete'
  archived: boolean
  texts: ArchiveDeleteTexts
  onClose(): void
  onArchive(): void
  onDelete(): void
  /** Prefix of the buttons' testIDs, e.g. "teacherclass" gives "teacherclass.delete.confirm". */
  testIDPrefix: string
}

/**
 * The archive confirmation and the delete confirmation of a class screen (the teacher's and the
 * student's): a class that is not archived yet is offered "Archive" in place of deleting it.
 */
export function ArchiveDeleteDialogs({open, archived, texts, onClose, onArchive, onDelete, testIDPrefix}: ArchiveDeleteDialogsProps) {
  return (
    <>
      <AppDialog
        visible={open === 'archive'}
        title={texts.confirmArchive}
        message={texts.archiveText}
        onDismiss={onClose}
        buttons={[
          {label: 'Cancel', onPress: onClose},
          {label: 'Archive', onPress: onArchive, testID: `${testIDPrefix}.archive.confirm`},
        ]}
      />
      <AppDialog
        visible={open === 'delete'}
        title={texts.deleteTitle}
        message={archived ? texts.deleteArchived : texts.deleteActive}
        onDismiss={onClose}
        buttons={[
          {label: 'Cancel', onPress: onClose},
          ...(archived ? [] : [{label: 'Archive', onPress: onArchive, testID: `${testIDPrefix}.delete.archive`}]),
          {label: 'Delete', onPress: onDelete, testID: `${testIDPrefix}.delete.confirm`, tone: 'danger' as const},
        ]}
      />
    </>
  )
}
