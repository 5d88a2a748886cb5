import {artifactPath, screenshot} from './artifacts'
import {launchBrowser} from './browser'
import {pngToY4m} from './fake-camera'
import {byTestId, openApp} from './page'

/**
 * A fake-camera clip of `text` drawn as the app draws attendance codes (the app's own self-check
 * page at `baseUrl`), `seconds` long; the still is kept as NAME.png beside it.
 */
export async function drawnCodeClip(baseUrl: string, text: string, name: string, seconds = 5): Promise<string> {
  const drawer = await launchBrowser({viewport: {width: 420, height: 860}})
  try {
    const page = await drawer.newPage()
    await openApp(page, baseUrl, `/scanner-check?text=${encodeURIComponent(text)}&size=360`)
    const code = byTestId(page, 'scanner-check.qr')
    await code.waitFor({state: 'visible'})
    await page.waitForLoadState('networkidle')
    return await pngToY4m(await screenshot(code, name), artifactPath(`${name}.y4m`), seconds)
  } finally {
    await drawer.close()
  }
}
