import {lazy, Suspense, type ComponentType} from 'react'
import {StyleSheet, View} from 'react-native'
import {theme} from '../core/theme'

/**
 * The screens past the sign-in screen (and the QR self-check), loaded as one script the first time
 * one of them is drawn. A new visitor's first load then carries the sign-in screen only: on a slow
 * phone network every kilobyte before the form counts, and the rest arrives while the account signs in.
 */
type Screens = typeof import('./all-screens')

let loading: Promise<Screens> | null = null
const load = () => (loading ??= import('./all-screens'))

function lazyScreen<K extends keyof Screens>(name: K): Screens[K] {
  const Loaded = lazy(() => load().then((screens) => ({default: screens[name] as ComponentType<object>})))
  function Screen(props: object) {
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Loaded {...props} />
      </Suspense>
    )
  }
  Screen.displayName = `Lazy(${name})`
  return Screen as unknown as Screens[K]
}

export const ScanScreen = lazyScreen('ScanScreen')
export const ArchiveScreen = lazyScreen('ArchiveScreen')
export const HomeScreen = lazyScreen('HomeScreen')
export const SearchScreen = lazyScreen('SearchScreen')
export const PdfPreviewScreen = lazyScreen('PdfPreviewScreen')
export const SheetDetailsScreen = lazyScreen('SheetDetailsScreen')
export const StudentClassScreen = lazyScreen('StudentClassScreen')
export const StudentDetailsScreen = lazyScreen('StudentDetailsScreen')
export const AttendanceSessionScreen = lazyScreen('AttendanceSessionScreen')
export const ClassEditorScreen = lazyScreen('ClassEditorScreen')
export const LiveSheetScreen = lazyScreen('LiveSheetScreen')
export const TeacherClassScreen = lazyScreen('TeacherClassScreen')
export const ScannerCheckScreen = lazyScreen('ScannerCheckScreen')

const styles = StyleSheet.create({blank: {flex: 1, backgroundColor: theme.scaffold}})
