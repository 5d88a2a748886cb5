import type {ExpoConfig} from 'expo/config'
import {googleUrlScheme, type DeploymentSettings} from './settings'

/**
 * The native projects' configuration. Their ad app ids and Google URL scheme come from the same
 * deployment settings the app reads at run time, so a build never pairs one deployment's ids with
 * another's.
 */
export function nativeAppConfig(config: Partial<ExpoConfig>, settings: DeploymentSettings): ExpoConfig {
  return {
    ...config,
    name: 'Tallyvo',
    slug: 'tallyvo',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './src/images/logo-01.png',
    // The second scheme takes Apple's web sign-in answer back on Android (see apple-web-flow.ts).
    scheme: ['tallyvo', 'signinwithapple'],
    ios: {bundleIdentifier: 'app.tallyvo', supportsTablet: true},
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
}
