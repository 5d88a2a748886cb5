import {Nunito_400Regular} from '@expo-google-fonts/nunito/400Regular'
import {Nunito_400Regular_Italic} from '@expo-google-fonts/nunito/400Regular_Italic'
import {Nunito_600SemiBold} from '@expo-google-fonts/nunito/600SemiBold'
import {Nunito_700Bold} from '@expo-google-fonts/nunito/700Bold'
import {Asset} from 'expo-asset'
import {useEffect} from 'react'

/** The faces the sign-in screen draws with, loaded before the first screen. */
export const startupFonts = {Nunito_400Regular, Nunito_600SemiBold, Nunito_700Bold}

/**
 * The italic face (waiting captions, the setup's intro) is declared once the startup faces are in,
 * not loaded: the browser fetches it the first time italic text is drawn, and draws that text in the
 * fallback until it arrives. A new visitor's first load then skips a face the sign-in screen never
 * shows (the "Initializing.." caption before it is drawn in the fallback, as it always was).
 */
export function useLaterFonts(startupLoaded: boolean): void {
  useEffect(() => {
    if (!startupLoaded || typeof document === 'undefined') return
    const style = document.createElement('style')
    const uri = Asset.fromModule(Nunito_400Regular_Italic).uri
    style.textContent = `@font-face{font-family:"Nunito_400Regular_Italic";src:url(${JSON.stringify(uri)});font-display:swap}`
    document.head.appendChild(style)
    return () => style.remove()
  }, [startupLoaded])
}
