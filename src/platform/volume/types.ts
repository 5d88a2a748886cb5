/** Caps the media volume without showing the system panel; a no-op where the platform has no control. */
export type MediaVolume = {capMusicVolume(max: number): Promise<void>}
