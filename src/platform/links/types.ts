/** Opens web, store and mailto: links with whatever the platform offers. */
export type LinkOpener = {
  /** Whether something on the device handles the address (e.g. a mail app for mailto:). */
  canOpen(url: string): Promise<boolean>
  /** Opens the address; false when nothing could open it. Never rejects. */
  open(url: string): Promise<boolean>
}
