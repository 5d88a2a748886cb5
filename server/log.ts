import {createLogger} from '../contract/logger'
import {logLevelFromEnv} from './settings'

/** The server's diagnostics, from TALLYVO_LOG_LEVEL up. */
export const log = createLogger(logLevelFromEnv())
