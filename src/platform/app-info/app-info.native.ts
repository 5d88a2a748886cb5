import * as Application from 'expo-application'
import Constants from 'expo-constants'
import {Platform} from 'react-native'
import type {AppInfo} from './types'

export const appInfo: AppInfo = {
  platform: Platform.OS === 'ios' ? 'ios' : 'android',
  // The installed binary's version; the app config's is the fallback in development clients.
  version: () => Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0',
  name: () => Application.applicationName ?? Constants.expoConfig?.name ?? 'Tallyvo',
}
