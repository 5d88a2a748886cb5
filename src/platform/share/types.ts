/** The platform share sheet. */
export type ShareService = {
  /** Shares plain text; `subject` heads a mail made from it, `title` names the share panel where the platform shows one. */
  shareText(text: string, subject?: string, title?: string): Promise<void>
  /** Shares a file produced by the app (a file:// URI on phones, a Blob-backed file on the web); `title` names the share panel. */
  shareFile(file: {uri: string; blob?: Blob; name: string; mimeType: string}, subject?: string, title?: string): Promise<void>
}
