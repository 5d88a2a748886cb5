import type {Preferences} from '../platform/preferences/types'

/** The device's first-time flags. A flag is set when its key is present; the stored value is never read. */
export type FirstTimeKey = 'firstLogin' | 'firstTScan' | 'firstExport' | 'firstPDFOpen'

/** True when the key is absent; with `mark`, an absent key is then stored (as false) before answering. */
export async function isFirstTime(key: FirstTimeKey, mark: boolean, prefs: Preferences): Promise<boolean> {
  if (await prefs.has(key)) return false
  if (mark) await prefs.setBool(key, false)
  return true
}
