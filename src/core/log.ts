import {createLogger} from '../../contract/logger'
import {deploymentSettings} from './settings'

/** The app's diagnostics, from EXPO_PUBLIC_LOG_LEVEL up. */
export const log = createLogger(deploymentSettings.logLevel)
