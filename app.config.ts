import type {ConfigContext, ExpoConfig} from 'expo/config'
import {require as requireTs} from 'tsx/cjs/api'
import type {SettingsEnv} from './src/app/settings'

// Expo compiles this file but not the modules it imports, so the app's own load through tsx.
const {deploymentSettingsFrom} = requireTs('./src/app/settings.ts', __filename) as typeof import('./src/app/settings')
const {nativeAppConfig} = requireTs('./src/app/native-app-config.ts', __filename) as typeof import('./src/app/native-app-config')

export default ({config}: ConfigContext): ExpoConfig => nativeAppConfig(config, deploymentSettingsFrom(process.env as SettingsEnv))
