import {Nunito_400Regular} from '@expo-google-fonts/nunito/400Regular'
import {Nunito_400Regular_Italic} from '@expo-google-fonts/nunito/400Regular_Italic'
import {Nunito_600SemiBold} from '@expo-google-fonts/nunito/600SemiBold'
import {Nunito_700Bold} from '@expo-google-fonts/nunito/700Bold'

/** The faces loaded before the first screen: on a phone they ship with the app, so all of them. */
export const startupFonts = {Nunito_400Regular, Nunito_400Regular_Italic, Nunito_600SemiBold, Nunito_700Bold}

/** A phone has no faces to fetch later. */
export function useLaterFonts(_startupLoaded: boolean): void {}
