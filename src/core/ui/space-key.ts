import type {KeyDownEvent} from 'react-native'

/**
 * An onKeyDown for pressables whose role is not a button (tabs, radios, page dots): the browser
 * build presses buttons on Space by itself but leaves these to Enter, while keyboard users expect
 * Space to choose a tab or a radio too. Phones have no such key and never call it.
 */
export function spaceToPress(onPress: () => void): (event: KeyDownEvent) => void {
  return (event) => {
    // react-native-web hands over the DOM's keyboard event, whose key sits on the event itself.
    const key = (event as unknown as {key?: string}).key ?? event.nativeEvent?.key
    if (key !== ' ') return
    event.preventDefault()
    onPress()
  }
}
