/** A report file written by the app. */
export type SavedFile = {uri: string; name: string; mimeType: string; blob?: Blob}
export type FileService = {
  /** Caches a text (e.g. an animation document) under a name; web keeps it in the preference store. */
  writeCache(name: string, text: string): Promise<void>
  readCache(name: string): Promise<string | null>
}
