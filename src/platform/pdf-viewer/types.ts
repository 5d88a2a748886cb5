import type {ReactNode, Ref} from 'react'
import type {StyleProp, ViewStyle} from 'react-native'

/** The opened document, as the preview screen steers it. */
export type PdfViewerHandle = {
  /** Moves to the page at this index (0 is the first), animated; a target past either end stops there. */
  goToPage(index: number): void
  /** Where the view stands, in pages from the first (fractional while between two pages). */
  position(): number
}

/** A PDF file made by the app: a file:// URI on phones, a Blob (and its object URL) on the web. */
export type PdfFile = {uri: string; blob?: Blob}

export type PdfViewerProps = {
  file: PdfFile
  /** Once, with the number of pages, when the document has opened. */
  onLoaded(pageCount: number): void
  /** Each time another page (counted from 1) comes to rest in the view. */
  onPageChanged(page: number): void
  onLongPress?(): void
  /** Shown while the document opens. */
  loading: ReactNode
  /** Shown in place of the document when it cannot be opened (the viewer's code or the file failed). */
  failed: ReactNode
  /** Shown over a page while it renders. */
  pageLoading: ReactNode
  style?: StyleProp<ViewStyle>
  testID?: string
  ref?: Ref<PdfViewerHandle>
}
