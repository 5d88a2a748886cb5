import type {ComponentProps} from 'react'
import {Animated, Text, TextInput} from 'react-native'

// The system font-size setting never enlarges the app's text: every text keeps scale factor 1.0.
// React 19 no longer applies `defaultProps` to function components (Text and TextInput are
// function components), so the fixed scale has to be passed on every element: these are the
// only Text and TextInput the app draws.
const fixedScale = {allowFontScaling: false, maxFontSizeMultiplier: 1} as const

export type AppTextProps = ComponentProps<typeof Text>
export type AppTextInputProps = ComponentProps<typeof TextInput>
export type AppTextInputHandle = React.ComponentRef<typeof TextInput>

export function AppText(props: AppTextProps) {
  return <Text {...props} {...fixedScale} />
}

export function AppTextInput(props: AppTextInputProps) {
  return <TextInput {...props} {...fixedScale} />
}

/** `AppText` for the Animated API's styles (opacity, transforms). */
export const AnimatedAppText = Animated.createAnimatedComponent(AppText)
