/** The system's screen lock, held per tag: the screen stays on while any tag is held. */
export type KeepAwake = {
  activate(tag: string): Promise<void>
  deactivate(tag: string): Promise<void>
}
