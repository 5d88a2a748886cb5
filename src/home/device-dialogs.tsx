/*
 * Draws the dialogs that hold a user back when their account is bound to another device. The
 * component keeps no state: `dialog` and `failed` together choose which dialog is visible, at most
 * one at a time, and each button only calls back to the owner, which must change those props to
 * close anything. While `failed` is true the takeover offer gives way to the failure message, and
 * clearing it brings the offer back for another try.
 */
import {AppDialog} from '../core/ui/app-dialog'
import type {DeviceDialog} from './device-binding'

const texts = {
  title: 'Warning: New device detected',
  newDevice:
    'You seem to be using a new device. For security reasons, we will not allow you to change your device again *for one week* from now if you continue to sign in with this device.',
  cooldown: (endText: string) =>
    `You seem to be using a new device within a week's time. For security reasons, you need to wait for the cooldown (${endText}) to finish or go back to the previously logged in device.`,
  failedTitle: 'Failed to change device',
  failed: 'You either have a poor internet connection or altered device time.',
  continue: 'Continue',
  logout: 'Logout',
} as const

export type DeviceDialogsProps = {
  dialog: DeviceDialog
  /**
   * Needed even when the cool-down dialog is hidden, because its message is built on every render.
   */
  cooldownEndText: string
  /** The rebinding was refused or failed: shown over the new device dialog, which stays open. */
  failed: boolean
  onContinue: () => void
  /**
   * Shared by the takeover offer and the cool-down dialog; in the latter it is the only button.
   */
  onLogout: () => void
  onFailedClosed: () => void
}

/** The single-device dialogs; neither a tap outside nor the back button closes them. */
export function DeviceDialogs({dialog, cooldownEndText, failed, onContinue, onLogout, onFailedClosed}: DeviceDialogsProps) {
  return (
    <>
      <AppDialog
        visible={dialog === 'newDevice' && !failed}
        dismissible={false}
        title={texts.title}
        message={texts.newDevice}
        buttons={[
          {label: texts.continue, onPress: onContinue, testID: 'home.device.continue'},
          {label: texts.logout, onPress: onLogout, testID: 'home.device.logout'},
        ]}
        testID="home.device.new"
      />
      <AppDialog
        visible={dialog === 'newDevice' && failed}
        title={texts.failedTitle}
        message={texts.failed}
        onDismiss={onFailedClosed}
        testID="home.device.failed"
      />
      <AppDialog
        visible={dialog === 'cooldown'}
        dismissible={false}
        title={texts.title}
        message={texts.cooldown(cooldownEndText)}
        buttons={[{label: texts.logout, onPress: onLogout, testID: 'home.device.logout'}]}
        testID="home.device.cooldown"
      />
    </>
  )
}
