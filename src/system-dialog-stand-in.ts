/**
 * Android's date and time dialogs, as the picker library's native half answers: `open` shows the
 * system dialog and settles once, set or dismissed. Only a phone build registers these modules,
 * and a screen that imports the picker looks them up on load, so every app test gets this stand-in
 * (src/test-setup.ts); a test that picks a time answers the dialog it opened.
 */
export type SystemDialogAnswer = {action: 'timeSetAction' | 'dateSetAction'; timestamp: number; utcOffset: number} | {action: 'dismissedAction'}

export const systemDialogs = {
  opened: [] as {value: number}[],
  pending: null as ((answer: SystemDialogAnswer) => void) | null,
  /** Answers the dialog that is up; false when none is. */
  answer(answer: SystemDialogAnswer): boolean {
    const pending = systemDialogs.pending
    systemDialogs.pending = null
    pending?.(answer)
    return pending !== null
  },
  module: {
    open: (params: {value: number}) =>
      new Promise<SystemDialogAnswer>((resolve) => {
        systemDialogs.opened.push(params)
        systemDialogs.pending = resolve
      }),
    dismiss: async () => {
      systemDialogs.answer({action: 'dismissedAction'})
      return true
    },
  },
}
