import * as functionsLogger from 'firebase-functions/logger'
import {createLogger, logLevelFrom} from '../../contract/logger'

/** The functions' diagnostics, from TALLYVO_LOG_LEVEL up, as Cloud Logging entries with their severity. */
export const log = createLogger(logLevelFrom(process.env.TALLYVO_LOG_LEVEL, 'TALLYVO_LOG_LEVEL'), functionsLogger)
