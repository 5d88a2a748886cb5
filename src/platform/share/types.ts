/** The platform share sheet. */
export type ShareService = {
  shareText(text: string, subject?: string): Promise<void>
  /** Shares a file produced by the app (a file:// URI on phones, a Blob-backed file on the web). */
  shareFile(file: {uri: string; blob?: Blob; name: string; mimeType: string}, subject?: string): Promise<void>
}
