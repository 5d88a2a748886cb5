/*
 * Renders one page of the introduction from a fixed list of texts and an animation fetched at run
 * time. An effect has loadAnimation cache the document, reads it back through readAnimation and
 * puts the parsed object and its fraction into state. Until that state is filled a spinner stands
 * in for the player, while the title and sentence show at once.
 */
import {useEffect, useState} from 'react'
import {ActivityIndicator, StyleSheet, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import {useBackend} from '../data/services'
import {theme} from '../core/theme'
import {useDeviceServices} from '../platform/device-services'
import {loadAnimation, readAnimation} from './load-animation'
import {log} from '../core/log'

/**
 * Position matters: entry i is paired with animation slot i + 1, so reordering the texts puts them
 * beside other animations.
 */
export const introPages = [
  {title: 'One time setup', sentence: 'Instructors fill in the class details only once'},
  {
    title: 'Scan QR code for attendance',
    sentence: 'A student scans a unique QR code from the instructor and shares more codes with the rest of the students',
  },
  {
    title: 'No room for proxy',
    sentence: 'QR codes refresh in seconds that ensures only the students who are physically present get the attendance',
  },
  {
    title: 'Dashboard view',
    sentence:
      'Teachers as well as students get to track their attendance data and teachers can generate PDF documents to submit to the administrations',
  },
] as const

export type IntroPageProps = {
  /** 0 to 3; page i plays animation slot i + 1. */
  index: number
  /**
   * Handed straight to the player together with onStarted; the page itself keeps no record of
   * whether playing has begun.
   */
  started: boolean
  onStarted: () => void
}

/**
 * One state value for both, so the player is never rendered with an animation whose fraction has
 * not arrived.
 */
type Loaded = {animation: object; fraction: number}

/** One intro page: the animation in the upper seven tenths, the title and sentence below. */
export function IntroPage({index, started, onStarted}: IntroPageProps) {
  const backend = useBackend()
  const {files, AnimationPlayer} = useDeviceServices()
  const [loaded, setLoaded] = useState<Loaded | null>(null)
  // An index outside the list gives undefined here, and reading page.title below would then throw.
  const page = introPages[index]

  useEffect(() => {
    // The cleanup clears this, so a load that finishes after unmounting, or after index has
    // changed, cannot put an outdated animation into state.
    let live = true
    loadAnimation(index + 1, backend.remoteConfig, files)
      .then(async ({file, fraction}) => {
        const animation = await readAnimation(file, files)
        // Throwing sends an unreadable document down the same path as a failed fetch: it is logged
        // and setLoaded is not called.
        if (!animation) throw new Error(`animation ${index + 1} is not a document`)
        if (live) setLoaded({animation, fraction})
      })
      // Without a document the page keeps its spinner.
      .catch((error) => log.warn('intro animation', error instanceof Error ? error.message : error))
    return () => {
      live = false
    }
  }, [backend, index, files])

  return (
    <View style={styles.page} testID={`intro.page.${index + 1}`}>
      <View style={styles.animation}>
        {loaded ? (
          <AnimationPlayer
            animation={loaded.animation}
            fraction={loaded.fraction}
            started={started}
            onStarted={onStarted}
            testID={`intro.animation.${index + 1}`}
          />
        ) : (
          <ActivityIndicator size="large" color={theme.primary} accessibilityLabel="Loading the animation" />
        )}
      </View>
      <View style={styles.words}>
        <AppText style={styles.title}>{page.title}</AppText>
        <AppText style={styles.sentence}>{page.sentence}</AppText>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  page: {flex: 1},
  animation: {flex: 7, alignItems: 'center', justifyContent: 'center'},
  words: {flex: 3, alignItems: 'center', paddingHorizontal: 16},
  title: {fontFamily: theme.fonts.bold, fontWeight: 'bold', fontSize: 24, textAlign: 'center', color: theme.text},
  sentence: {fontFamily: theme.fonts.regular, fontSize: 18, textAlign: 'center', color: theme.text, marginTop: 12},
})
