/**
 * The names of the remote settings. The app reads them, the embedded server takes the code pace from
 * the published template, and firebase/build-remote-config.mjs publishes each one with its default.
 * Installed apps read these exact names, so they never change.
 */
export const RemoteSettingKeys = {
  iosAppId: 'iosAppID',
  iosBannerId: 'iosBannerID',
  iosInterstitialId: 'iosInterID',
  androidAppId: 'androidAppID',
  androidBannerId: 'androidBannerID',
  androidInterstitialId: 'androidInterID',
  /** The lowest app version allowed to run; older ones are asked to update. */
  minimumVersion: 'fucv',
  updateTitle: 'ut',
  updateText: 'ub',
  updateButton: 'ubtn',
  contactEmail: 'email',
  website: 'website',
  privacy: 'privacy',
  terms: 'terms',
  share: 'share',
  /** Codes per batch. */
  codeLimit: 'tot',
  /** Milliseconds between two codes. */
  codeDelay: 'delay',
  /** The percentage under which the teacher's class screen flags a student. */
  lowAttendance: 'lowAttendance',
  cipherKey: 'encryptKey',
  /**
   * "true": a scanner whose code someone else took stays on the camera and tries the next code, for up
   * to one batch of codes, before it shows the refusal.
   */
  keepScanning: 'keepScanning',
} as const

/** Slot 0 is the enrolment success animation; 1 to 4 are the intro pages. */
export const ANIMATION_SLOTS = [0, 1, 2, 3, 4] as const
/** A slot's Lottie document. */
export const animationSettingKey = (slot: number) => `animation_${slot}`
/** The fraction of a slot's animation that keeps playing after the first run. */
export const durationSettingKey = (slot: number) => `duration_${slot}`

/** The code pace while the remote settings give none: "tot" codes per batch, "delay" ms apart. */
export const DEFAULT_CODE_PACE = Object.freeze({tot: 10, delayMs: 2000})
export const DEFAULT_LOW_ATTENDANCE = 75
export const DEFAULT_KEEP_SCANNING = false
