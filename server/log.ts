import {createLogger, logLevelFrom} from '../contract/logger'

/** The server's diagnostics, from TALLYVO_LOG_LEVEL up. */
export const log = createLogger(logLevelFrom(process.env.TALLYVO_LOG_LEVEL, 'TALLYVO_LOG_LEVEL'))
