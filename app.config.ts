import type {ConfigContext, ExpoConfig} from 'expo/config'
import {register} from 'tsx/cjs/api'
import type {SettingsEnv} from './src/core/settings'

// Expo compiles this file but not the modules it imports, so the app's own load through tsx, whose
// hook is taken out again at once: the bundler that reads this config resolves modules its own way.
const tsx = register({namespace: 'tallyvo-app-config'})
const {deploymentSettingsFrom} = tsx.require('./src/core/settings.ts', __filename) as typeof import('./src/core/settings')
const {nativeAppConfig} = tsx.require('./src/app/native-app-config.ts', __filename) as typeof import('./src/app/native-app-config')
tsx.unregister()

export default ({config}: ConfigContext): ExpoConfig => nativeAppConfig(config, deploymentSettingsFrom(process.env as SettingsEnv))
