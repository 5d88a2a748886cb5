/*
 * Shows the given pages in the native view pager and keeps it in step with the page prop: a swipe
 * is reported up through onPageChange, and a changed prop is sent down with setPage.
 */
import {useEffect, useRef, type ReactNode} from 'react'
import {StyleSheet, View} from 'react-native'
import PagerView from 'react-native-pager-view'

export type PageSwiperProps = {
  pages: ReactNode[]
  page: number
  onPageChange: (index: number) => void
  testID?: string
}

/** The phones' pager: the platform's own view pager. */
export function PageSwiper({pages, page, onPageChange, testID}: PageSwiperProps) {
  const pager = useRef<PagerView>(null)
  // The page the pager last reported or was sent to. After a swipe to 2 the prop comes back as 2,
  // equals this, and no setPage follows.
  const shown = useRef(page)

  useEffect(() => {
    if (shown.current !== page) {
      shown.current = page
      pager.current?.setPage(page)
    }
  }, [page])

  return (
    <PagerView
      ref={pager}
      style={styles.frame}
      initialPage={page}
      testID={testID}
      onPageSelected={(e) => {
        shown.current = e.nativeEvent.position
        onPageChange(e.nativeEvent.position)
      }}
    >
      {pages.map((content, i) => (
        <View key={i} style={styles.frame}>
          {content}
        </View>
      ))}
    </PagerView>
  )
}

const styles = StyleSheet.create({frame: {flex: 1}})
