import Constants from 'expo-constants'
import type {AppInfo} from './types'

/** A web build is the app config it was exported from. */
export const appInfo: AppInfo = {
  platform: 'web',
  version: () => Constants.expoConfig?.version ?? '0',
  name: () => Constants.expoConfig?.name ?? 'Tallyvo',
}
