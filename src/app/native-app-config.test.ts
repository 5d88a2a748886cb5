/*
 * Turns small environment maps into deployment settings, passes them to nativeAppConfig and checks
 * what would reach the native projects: plugin options, the Android permissions and the cleartext
 * flag. Plugin options can be read straight from the returned config. The manifest changes exist
 * there only as functions under `mods`, so those tests run them over a small hand-made manifest
 * and inspect the outcome.
 */
import {backendNeedsCleartext, nativeAppConfig} from './native-app-config'
import {deploymentSettingsFrom, type SettingsEnv} from '../core/settings'
import type {ExpoConfig} from 'expo/config'

/**
 * The plugins list mixes bare names with [name, options] pairs, so only arrays are matched; a
 * plugin listed by its bare name gives undefined here.
 */
const pluginOptions = (env: SettingsEnv, name: string) =>
  (nativeAppConfig({}, deploymentSettingsFrom(env)).plugins ?? []).find((p) => Array.isArray(p) && p[0] === name)?.[1]

describe('nativeAppConfig', () => {
  it('takes the ad app ids and the Google URL scheme from the same variables as the app', () => {
    const env = {
      EXPO_PUBLIC_ADS_ANDROID_APP_ID: 'ca-app-pub-9~1',
      EXPO_PUBLIC_ADS_IOS_APP_ID: 'ca-app-pub-9~2',
      EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '42-abc.apps.googleusercontent.com',
    }
    expect(pluginOptions(env, 'react-native-google-mobile-ads')).toEqual({androidAppId: 'ca-app-pub-9~1', iosAppId: 'ca-app-pub-9~2'})
    // The scheme is the client id turned round: 42-abc.apps.googleusercontent.com becomes
    // com.googleusercontent.apps.42-abc.
    expect(pluginOptions(env, '@react-native-google-signin/google-signin')).toEqual({iosUrlScheme: 'com.googleusercontent.apps.42-abc'})
  })

  it("falls back to Google's public test ids when nothing is set", () => {
    expect(pluginOptions({}, 'react-native-google-mobile-ads')).toEqual({
      androidAppId: 'ca-app-pub-3940256099942544~3347511713',
      iosAppId: 'ca-app-pub-3940256099942544~1458002511',
    })
    expect(pluginOptions({}, '@react-native-google-signin/google-signin')).toEqual({
      iosUrlScheme: 'com.googleusercontent.apps.tallyvo-ios-client',
    })
  })
})

type Manifest = {manifest: {application: {$: Record<string, string>}[]; 'uses-permission': {$: Record<string, string>}[]}}

/** The main AndroidManifest.xml the config's mods make of the template's permissions and application. */
async function prebuiltManifest(config: ExpoConfig): Promise<Manifest> {
  // Built anew on each call because the mods change it in place; a shared object would carry the
  // cleartext flag of one row into the next.
  const modResults: Manifest = {
    manifest: {
      application: [{$: {'android:name': '.MainApplication'}}],
      'uses-permission': ['INTERNET', 'SYSTEM_ALERT_WINDOW', 'VIBRATE'].map((name) => ({$: {'android:name': `android.permission.${name}`}})),
    },
  }
  // Each withAndroidManifest call wraps the mod added before it, so this single function runs the
  // whole chain. The cast is needed because `mods` is missing from the public ExpoConfig type.
  const mod = (config as {mods?: {android?: {manifest?: (c: object) => Promise<{modResults: Manifest}>}}}).mods?.android?.manifest
  if (!mod) return modResults
  return (await mod({...config, modResults, modRequest: {platform: 'android', modName: 'manifest', introspect: false}})).modResults
}

describe('permissions on Android', () => {
  it('leaves drawing over other apps out of the main manifest, which release builds are made from', async () => {
    const manifest = await prebuiltManifest(nativeAppConfig({}, deploymentSettingsFrom({})))
    expect(manifest.manifest['uses-permission'].map((p) => p.$['android:name'])).toEqual([
      'android.permission.INTERNET',
      'android.permission.VIBRATE',
    ])
  })
})

describe('cleartext on Android', () => {
  it.each([
    [{EXPO_PUBLIC_LOCAL_BACKEND_URL: 'http://192.168.1.20:8080'}, true],
    [{EXPO_PUBLIC_LOCAL_BACKEND_URL: 'http://laptop.local:8080/'}, true],
    [{EXPO_PUBLIC_LOCAL_BACKEND_URL: 'https://tallyvo.school.example'}, false],
    // The phone itself: only debug builds reach a computer's server there, and they allow cleartext.
    [{}, false],
    [{EXPO_PUBLIC_LOCAL_BACKEND_URL: 'http://127.0.0.1:8080'}, false],
    [{EXPO_PUBLIC_BACKEND: 'firebase', EXPO_PUBLIC_LOCAL_BACKEND_URL: 'http://192.168.1.20:8080'}, false],
  ])('is allowed for %p: %p', async (env, allowed) => {
    const settings = deploymentSettingsFrom(env, {page: null, development: false})
    expect(backendNeedsCleartext(settings)).toBe(allowed)
    // The allowance is a manifest change made at prebuild: run the config's manifest mods over the template's.
    const manifest = await prebuiltManifest(nativeAppConfig({}, settings))
    // Manifest attributes are strings, hence 'true'. When cleartext is not needed the mod is never
    // added, so the attribute is absent rather than 'false'.
    expect(manifest.manifest.application[0].$['android:usesCleartextTraffic']).toBe(allowed ? 'true' : undefined)
  })
})
