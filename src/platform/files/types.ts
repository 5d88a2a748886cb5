/** A report file written by the app. */
export type SavedFile = {uri: string; name: string; mimeType: string; blob?: Blob}
export type FileService = {
  /** Caches a text (e.g. an animation document) under a name; web keeps it in the preference store. */
  writeCache(name: string, text: string): Promise<void>
  readCache(name: string): Promise<string | null>
}

/** A file the app made in memory for the user to keep: shared on phones, downloaded on the web. */
export type DeliveredFile = {name: string; mimeType: string; bytes: Uint8Array}
