/**
 * The phones' PDF viewer: react-native-pdf (PdfKit on iOS, PdfiumAndroid on Android) shows the
 * file page by page, sideways with paging, and zooms by pinching.
 */
import type PdfView from 'react-native-pdf'
import type {PdfRef} from 'react-native-pdf'
import {createElement, useImperativeHandle, useRef, useState} from 'react'
import {Pressable, StyleSheet, View} from 'react-native'
import {clampPageIndex} from './page-motion'
import type {PdfViewerProps} from './types'
import {log} from '../../core/log'

type PdfComponent = typeof PdfView

// Loaded on first use: the module reaches for its native half as soon as it is imported.
let pdfComponent: PdfComponent | null = null
function nativePdf(): PdfComponent {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (!pdfComponent) pdfComponent = (require('react-native-pdf') as {default: PdfComponent}).default
  return pdfComponent
}

export function PdfViewer({file, onLoaded, onPageChanged, onLongPress, loading, failed, style, testID, ref}: PdfViewerProps) {
  const view = useRef<PdfRef | null>(null)
  // The file that failed to open, so a new file handed to the same viewer is tried again.
  const [failedFile, setFailedFile] = useState<PdfViewerProps['file'] | null>(null)
  const [pageCount, setPageCount] = useState(0)
  // The native view animates its own page moves; it reports only whole pages.
  const page = useRef(1)

  useImperativeHandle(ref, () => ({
    position: () => page.current - 1,
    goToPage(target: number) {
      if (pageCount === 0) return
      view.current?.setPage(clampPageIndex(target, pageCount) + 1)
    },
  }))

  if (failedFile === file) {
    return (
      <View style={[styles.fill, style]} testID={testID}>
        {failed}
      </View>
    )
  }
  return (
    <View style={[styles.fill, style]} testID={testID}>
      <Pressable style={styles.fill} onLongPress={onLongPress} delayLongPress={500}>
        {createElement(nativePdf(), {
          ref: view,
          source: {uri: file.uri},
          style: styles.fill,
          horizontal: true,
          enablePaging: true,
          fitPolicy: 2,
          minScale: 1,
          maxScale: 4,
          spacing: 0,
          renderActivityIndicator: () => <>{loading}</>,
          onLoadComplete: (count: number) => {
            setPageCount(count)
            onLoaded(count)
          },
          onPageChanged: (current: number) => {
            page.current = current
            onPageChanged(current)
          },
          onError: (error: object) => {
            log.warn('the PDF could not be opened', error)
            setFailedFile(file)
          },
        })}
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
  fill: {flex: 1, backgroundColor: 'transparent'},
})
