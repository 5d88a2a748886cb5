import {render} from '@testing-library/react-native'
import {createRef} from 'react'
import {Platform, View, type HostInstance} from 'react-native'

// The renderer is the native boundary here: React Native's AccessibilityInfo runs as on a phone.
const mockSent: [unknown, string][] = []
jest.mock('../../../node_modules/react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('../../../node_modules/react-native/Libraries/ReactNative/RendererProxy'),
  sendAccessibilityEvent: (handle: unknown, eventType: string) => void mockSent.push([handle, eventType]),
}))

// React Native's test preset replaces the whole module; here only its native half is.
jest.unmock('../../../node_modules/react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo')

// eslint-disable-next-line @typescript-eslint/no-require-imports
const {useFocusWhile} = require('./focus.native') as typeof import('./focus.native')

const target = createRef<HostInstance>()

function Step({step}: {step: string | null}) {
  useFocusWhile(target, step)
  return <View ref={target} testID="target" accessible />
}

beforeEach(() => void (mockSent.length = 0))

describe(`useFocusWhile (${Platform.OS})`, () => {
  it('sends the reader to the view for each new step, and nowhere while there is none', async () => {
    const view = await render(<Step step={null} />)
    expect(mockSent).toEqual([])
    await view.rerender(<Step step="0" />)
    await view.rerender(<Step step="0" />)
    await view.rerender(<Step step="1" />)
    expect(mockSent.map(([, type]) => type)).toEqual(['focus', 'focus'])
    // The view itself, as the new architecture's renderer takes it, not a numeric tag.
    expect(mockSent[0][0] === target.current).toBe(true)
    expect(typeof mockSent[0][0]).toBe('object')
  })
})
