import {readRemoteSettings} from '../data/remote-settings'
import {RemoteSettingKeys as Keys} from '../../contract/remote-settings'
import type {RemoteConfig} from '../../contract/types'
import {log} from '../core/log'

/** The remote setting that labels the update dialog's button. */
export const UPDATE_BUTTON_KEY = Keys.updateButton

/**
 * A version text as its numeric parts ("1.2.10" -> [1, 2, 10]); null when it is not a version
 * (an absent setting reads as "", which is not one).
 */
export function versionParts(text: string): number[] | null {
  const trimmed = text.trim()
  if (!/^\d+(\.\d+)*$/.test(trimmed)) return null
  return trimmed.split('.').map(Number)
}

/**
 * Whether `latest` is a newer version than `current`, part by part as numbers, a missing part
 * counting as 0: 1.10 is newer than 1.9, and 2.0 is newer than 1.9.9.
 */
export function isNewerVersion(latest: number[], current: number[]): boolean {
  for (let i = 0; i < Math.max(latest.length, current.length); i++) {
    const a = latest[i] ?? 0
    const b = current[i] ?? 0
    if (a !== b) return a > b
  }
  return false
}

export type AccountLinks = {
  contactAddress: string | null
  shareLink: string | null
  termsLink: string | null
  privacyLink: string | null
}

export type UpdateDialogTexts = {title: string; text: string; buttonLabel: string}

export type UpdateCheckResult = AccountLinks & {
  /** Set when the installed version is older than the one the backend requires. */
  update: UpdateDialogTexts | null
}

const noLinks: AccountLinks = {contactAddress: null, shareLink: null, termsLink: null, privacyLink: null}

/**
 * Loads the contact address and the links, and tells whether the backend requires a newer app.
 * Never rejects: a failure logs and leaves whatever was not yet read as null.
 */
export async function checkForUpdate(
  remoteConfig: RemoteConfig,
  installedVersion: string,
  defaults: {email: string; website: string; privacy: string; terms: string; share: string},
): Promise<UpdateCheckResult> {
  const current = versionParts(installedVersion)
  if (!current) {
    log.warn('RC Error', `the installed version "${installedVersion}" is not a version`)
    return {...noLinks, update: null}
  }
  const keys = [
    Keys.minimumVersion,
    Keys.updateTitle,
    Keys.updateText,
    Keys.updateButton,
    Keys.contactEmail,
    Keys.website,
    Keys.privacy,
    Keys.terms,
    Keys.share,
  ]
  const values = await readRemoteSettings(remoteConfig, keys, {
    [Keys.contactEmail]: defaults.email,
    [Keys.website]: defaults.website,
    [Keys.privacy]: defaults.privacy,
    [Keys.terms]: defaults.terms,
    [Keys.share]: defaults.share,
  })
  if (!(Keys.minimumVersion in values)) return {...noLinks, update: null}
  const latest = versionParts(values[Keys.minimumVersion])
  if (!latest) {
    log.warn('RC Error', `"${Keys.minimumVersion}" holds "${values[Keys.minimumVersion]}", which is not a version`)
    return {...noLinks, update: null}
  }
  return {
    contactAddress: values[Keys.contactEmail],
    shareLink: values[Keys.share],
    termsLink: values[Keys.terms],
    privacyLink: values[Keys.privacy],
    update: isNewerVersion(latest, current)
      ? {title: values[Keys.updateTitle], text: values[Keys.updateText], buttonLabel: values[Keys.updateButton]}
      : null,
  }
}
