/*
 * Checks that whatever stands at the bottom of a screen stays clear of the system's bar. Each test
 * runs once per row of a table of inset heights, renders the real components inside a provider
 * with that inset, and compares their flattened styles with a fixed offset plus the inset.
 */
import {render, screen, act} from '@testing-library/react-native'
import type {ReactElement} from 'react'
import {StyleSheet, View} from 'react-native'
import {SafeAreaProvider} from 'react-native-safe-area-context'
import {BottomSheet} from '../widgets/bottom-sheet'
import {showSnack, SnackBarHost} from '../widgets/snack-bar'
import {BannerSlot, useBannerHeight, useFloatingButtonBottom} from '../ads/banner-slot'
import {ScreenBanner} from '../qr-kit/screen-banner'

// What the system draws over the window's bottom edge-to-edge.
const bottomBars: [string, number][] = [
  ['a 360×640 Android with three-button navigation', 48],
  ['an Android with gesture navigation', 24],
  ['an iPhone 15 (home indicator)', 34],
  ['a phone without a bottom bar', 0],
]

/**
 * The initial metrics give the provider its insets at once, with no native measurement. Only the
 * bottom inset varies between cases.
 */
function onPhone(bottom: number, element: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={{frame: {x: 0, y: 0, width: 360, height: 640}, insets: {top: 24, left: 0, right: 0, bottom}}}>
      {element}
    </SafeAreaProvider>,
  )
}

const styleOf = (element: {props: {style?: unknown}}) => StyleSheet.flatten(element.props.style as never) ?? {}

// As the teaching screens draw it: the ads' banner handed into the kit's leave-swapping box.
function Banner({hidden = false}: {hidden?: boolean}) {
  return <ScreenBanner hidden={hidden} height={useBannerHeight()} banner={<BannerSlot delayMs={60_000} />} />
}

/**
 * The hook needs a component below the provider to read the insets from.
 */
function FloatingButton() {
  return <View style={{position: 'absolute', bottom: useFloatingButtonBottom()}} testID="fab" />
}

describe.each(bottomBars)('on %s', (_phone, bottom) => {
  it('stands the banner, its stand-in and the floating buttons above the bar', async () => {
    await onPhone(
      bottom,
      <>
        <Banner />
        <FloatingButton />
      </>,
    )
    const pending = screen.getByTestId('ads.banner.pending')
    expect(styleOf(pending).height).toBe(50)
    expect(styleOf(pending.parent!).paddingBottom).toBe(bottom)
    // Banner, inset and gap add up: with a 48 pixel bar, 50 + 48 + 26 = 124.
    expect(styleOf(screen.getByTestId('fab')).bottom).toBe(50 + bottom + 26)

    await onPhone(bottom, <Banner hidden />)
    // The empty box keeps the banner's whole height, so nothing jumps while the screen leaves.
    expect(styleOf(screen.getByTestId('banner.empty')).height).toBe(50 + bottom)
  })

  it('keeps the snack bar text and the bottom sheet above the bar', async () => {
    await onPhone(
      bottom,
      <>
        <BottomSheet visible onDismiss={() => {}} accessibilityLabel="Sheet" testID="sheet" />
        <SnackBarHost />
      </>,
    )
    await act(async () => showSnack('Saved'))
    // The inset is added to the component's own padding, so a 48 pixel bar gives 62 here and 64
    // for the sheet.
    expect(styleOf(screen.getByTestId('snackbar')).paddingBottom).toBe(14 + bottom)
    expect(styleOf(screen.getByTestId('sheet')).paddingBottom).toBe(16 + bottom)
  })
})
