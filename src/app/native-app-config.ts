import type {ExpoConfig} from 'expo/config'
import {AndroidConfig, withAndroidManifest, type ConfigPlugin} from 'expo/config-plugins'
import {googleUrlScheme, type DeploymentSettings} from '../core/settings'

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/

/**
 * Whether the phone talks to its embedded backend in the clear: an http:// address of another machine
 * (a laptop in the room). Android refuses cleartext HTTP and ws:// in release builds unless the
 * manifest allows it; an https:// address needs no allowance, and a loopback one is the phone itself
 * (debug builds, which already allow cleartext, reach a computer's through adb reverse).
 */
export function backendNeedsCleartext(settings: DeploymentSettings): boolean {
  if (settings.backend !== 'local') return false
  const url = new URL(settings.localBackendUrl)
  return url.protocol === 'http:' && !LOOPBACK.test(url.hostname)
}

/** Allows cleartext traffic in the main manifest, so release builds too reach an http:// backend. */
function withCleartextTraffic(config: ExpoConfig): ExpoConfig {
  return withAndroidManifest(config, (mod) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults).$['android:usesCleartextTraffic'] = 'true'
    return mod
  })
}

/**
 * Android permissions that the template or a library asks for and the app never uses: the reports
 * and exports live in the app's own folders, and nothing records sound. Blocked, so a library's
 * manifest cannot bring them back.
 */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
] as const

const SYSTEM_ALERT_WINDOW = 'android.permission.SYSTEM_ALERT_WINDOW'

/**
 * The template asks to draw over other apps in every build, for React Native's development
 * overlays. Its debug manifests keep asking; the main one, which a release build is made from,
 * stops. (A `tools:node="remove"` in the main manifest would reach the debug one too.)
 */
const withoutOverlayInRelease: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const permissions = mod.modResults.manifest['uses-permission'] ?? []
    mod.modResults.manifest['uses-permission'] = permissions.filter((p) => p.$['android:name'] !== SYSTEM_ALERT_WINDOW)
    return mod
  })

/**
 * The native projects' configuration. Their ad app ids and Google URL scheme come from the same
 * deployment settings the app reads at run time, so a build never pairs one deployment's ids with
 * another's.
 */
export function nativeAppConfig(config: Partial<ExpoConfig>, settings: DeploymentSettings): ExpoConfig {
  const native: ExpoConfig = withoutOverlayInRelease({
    ...config,
    name: 'Tallyvo',
    slug: 'tallyvo',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './src/images/logo-01.png',
    // The second scheme takes Apple's web sign-in answer back on Android (see apple-web-flow.ts).
    scheme: ['tallyvo', 'signinwithapple'],
    ios: {
      bundleIdentifier: 'app.tallyvo',
      supportsTablet: true,
      infoPlist: {
        // The embedded backend may run on a computer in the classroom's own network.
        NSLocalNetworkUsageDescription: 'Tallyvo connects to the attendance server on your local network.',
      },
    },
    android: {package: 'app.tallyvo', blockedPermissions: [...BLOCKED_ANDROID_PERMISSIONS]},
    web: {bundler: 'metro', output: 'single', name: 'Tallyvo', favicon: './src/images/logo-01.png'},
    plugins: [
      'expo-font',
      'expo-asset',
      'expo-status-bar',
      'expo-sharing',
      'expo-web-browser',
      '@react-native-community/datetimepicker',
      // The scanner records no video, so neither the microphone text nor RECORD_AUDIO is asked for.
      [
        'expo-camera',
        {cameraPermission: 'Tallyvo uses the camera to scan attendance QR codes.', microphonePermission: false, recordAudioAndroid: false},
      ],
      ['@react-native-google-signin/google-signin', {iosUrlScheme: googleUrlScheme(settings.googleIosClientId)}],
      'react-native-blob-util',
      ['react-native-google-mobile-ads', {androidAppId: settings.ads.android.appId, iosAppId: settings.ads.ios.appId}],
    ],
  })
  return backendNeedsCleartext(settings) ? withCleartextTraffic(native) : native
}
