import type {ExpoConfig} from 'expo/config'
import {AndroidConfig, withAndroidManifest} from 'expo/config-plugins'
import {googleUrlScheme, type DeploymentSettings} from './settings'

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
 * The native projects' configuration. Their ad app ids and Google URL scheme come from the same
 * deployment settings the app reads at run time, so a build never pairs one deployment's ids with
 * another's.
 */
export function nativeAppConfig(config: Partial<ExpoConfig>, settings: DeploymentSettings): ExpoConfig {
  const native: ExpoConfig = {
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
      infoPlist: {NSLocalNetworkUsageDescription: 'Tallyvo connects to the attendance server on your local network.'},
    },
    android: {package: 'app.tallyvo'},
    web: {bundler: 'metro', output: 'single', name: 'Tallyvo', favicon: './src/images/logo-01.png'},
    plugins: [
      'expo-font',
      'expo-asset',
      'expo-status-bar',
      'expo-sharing',
      'expo-web-browser',
      '@react-native-community/datetimepicker',
      ['expo-camera', {cameraPermission: 'Tallyvo uses the camera to scan attendance QR codes.'}],
      ['@react-native-google-signin/google-signin', {iosUrlScheme: googleUrlScheme(settings.googleIosClientId)}],
      'react-native-blob-util',
      ['react-native-google-mobile-ads', {androidAppId: settings.ads.android.appId, iosAppId: settings.ads.ios.appId}],
    ],
  }
  return backendNeedsCleartext(settings) ? withCleartextTraffic(native) : native
}
