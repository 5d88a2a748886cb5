/** Full-screen display of the app's window, for projecting the attendance code. */
export type Fullscreen = {
  /** Whether this platform can enter full screen at all. */
  readonly supported: boolean
  enter(): Promise<void>
  exit(): Promise<void>
  isActive(): boolean
  /** Calls back whenever full screen is entered or left, also by the browser's own controls (Esc). */
  onChange(listener: (active: boolean) => void): () => void
}
