import type {ShareService} from './types'
import {log} from '../../core/log'

type WebNavigator = {
  share?: (data: {text?: string; title?: string; files?: File[]}) => Promise<void>
  canShare?: (data: {files?: File[]}) => boolean
  clipboard?: {writeText(text: string): Promise<void>}
}

const webNavigator = (): WebNavigator => (typeof navigator === 'undefined' ? {} : (navigator as WebNavigator))

const cancelled = (error: unknown) => error instanceof Error && error.name === 'AbortError'

/**
 * The Web Share API where the browser has it; otherwise the text goes to the clipboard and a file
 * is downloaded, which is what a desktop browser can offer in place of a share sheet.
 */
export const share: ShareService = {
  async shareText(text, subject, title) {
    const nav = webNavigator()
    if (nav.share) {
      try {
        await nav.share({text, title: title ?? subject})
        return
      } catch (error) {
        if (cancelled(error)) return
        log.warn('web share failed, copying instead', error)
      }
    }
    if (nav.clipboard) await nav.clipboard.writeText(text)
    else throw new Error('this browser can neither share nor copy')
  },
  async shareFile(file, subject) {
    const blob = file.blob ?? (await (await fetch(file.uri)).blob())
    const nav = webNavigator()
    const asFile = typeof File === 'undefined' ? null : new File([blob], file.name, {type: file.mimeType})
    if (asFile && nav.share && nav.canShare?.({files: [asFile]})) {
      try {
        await nav.share({files: [asFile], title: subject})
        return
      } catch (error) {
        if (cancelled(error)) return
        log.warn('web file share failed, downloading instead', error)
      }
    }
    downloadBlob(blob, file.name)
  },
}

/** Has the browser save the blob as a file of that name. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const anchor = document.createElement('a')
  anchor.href = url
  anchor.download = name
  document.body.appendChild(anchor)
  anchor.click()
  anchor.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
