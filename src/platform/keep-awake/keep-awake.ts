import {activateKeepAwakeAsync, deactivateKeepAwake} from 'expo-keep-awake'
import type {KeepAwake} from './types'

/** expo-keep-awake: the phones' idle timer, the browser's Screen Wake Lock. */
export const keepAwake: KeepAwake = {
  activate: (tag) => activateKeepAwakeAsync(tag),
  deactivate: (tag) => deactivateKeepAwake(tag),
}
