import type {BackendSettings} from './host'

/** Cool-down between two device bindings of one account. */
export {DEVICE_COOLDOWN_MS as WEEK_MS} from '../contract/record-fields'
export {DEFAULT_CODE_PACE} from '../contract/remote-settings'

/**
 * Realtime roots the backend keeps for itself. Clients can neither read nor write them; the rules
 * consult them. Account ids never take these names (they are generated, and 28 characters long).
 */
export const SESSION_KEYS_ROOT = 'sessionKeys'
export const CLASS_MEMBERS_ROOT = 'classMembers'
/** relays/{tuid}/{classUid}/{studentUid}: the pace of one student's relayed keys in the running session. */
export const RELAYS_ROOT = 'relays'
/** warningRounds/{tuid}/{classUid}: when the class's last attendance warnings went out (ms). */
export const WARNING_ROUNDS_ROOT = 'warningRounds'

export const defaultBackendSettings: BackendSettings = {
  // A code is on screen for about the code delay (2 s); the rest covers a slow scan and the write.
  sessionKeyTtlMs: 15000,
  mailFrom: 'Tallyvo <no-reply@tallyvo.local>',
}

/** Copies of mailed reports live under this storage root, which no client may reach. */
export const MAILED_ROOT = 'mailed'
/** Mailed copies an account keeps; links of older ones stop opening. */
export const MAILED_COPIES_KEPT = 20
