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

/**
 * A count or a delay of the code pace: a whole number, at least 0, written in digits (a leading "+"
 * allowed), else null. The app and both hosts read "tot" and "delay" with this one rule, so the pace a
 * relay is held to is the pace the app runs at.
 */
export function paceInteger(text: string | undefined): number | null {
  if (text === undefined || !/^\+?\d+$/.test(text.trim())) return null
  const value = Number(text.trim())
  return Number.isSafeInteger(value) ? value : null
}

/** How many codes one relay shows ("tot") and how long each stays ("delay"). */
export type CodePace = {tot: number; delayMs: number}

/** "tot" and "delay" from remote setting values, each falling back to the default when unusable. */
export function codePaceOf(values: Readonly<Record<string, string | undefined>>): CodePace {
  return {
    tot: paceInteger(values[RemoteSettingKeys.codeLimit]) ?? DEFAULT_CODE_PACE.tot,
    delayMs: paceInteger(values[RemoteSettingKeys.codeDelay]) ?? DEFAULT_CODE_PACE.delayMs,
  }
}

/** A Remote Config template's default values by name (its top-level parameters and those of its groups). */
export function templateValues(template: unknown): Record<string, string> {
  const values = Object.create(null) as Record<string, string>
  if (typeof template !== 'object' || template === null) return values
  const take = (parameters: unknown) => {
    if (typeof parameters !== 'object' || parameters === null) return
    for (const [key, p] of Object.entries(parameters as Record<string, {defaultValue?: {value?: unknown}}>)) {
      const value = p?.defaultValue?.value
      if (typeof value === 'string') values[key] = value
    }
  }
  const t = template as {parameters?: unknown; parameterGroups?: Record<string, {parameters?: unknown}>}
  take(t.parameters)
  for (const group of Object.values(t.parameterGroups ?? {})) take(group?.parameters)
  return values
}
