/*
 * Drives the phones' viewer through react-native-pdf's real JavaScript, with only the native edges
 * replaced. Messages typed as the native view would send them go in through say(), and page
 * commands come out in mockCommands, so a test covers the whole way from a native event to the
 * viewer's callbacks and back. The viewer is required after the mocks are in place, because
 * loading the PDF library reaches for its native half.
 */
import {act, fireEvent, render, screen} from '@testing-library/react-native'
import {createRef} from 'react'
import {Platform, TurboModuleRegistry} from 'react-native'
import {AppText as Text} from '../../core/ui/app-text'
import {hostWith} from '../../host-tree'
import type {PdfViewerHandle} from './types'

// react-native-pdf's own component, down to its native view: the view reports through one
// "message" event as the native code does ("loadComplete|pages|width|height", "pageChanged|page|pages",
// "error|reason"), and its page command goes through the renderer. react-native-blob-util's native
// half only names the cache folder.
const mockCommands: [string, unknown[]][] = []
// Everything else in the renderer proxy stays real, since rendering itself goes through it; only
// the command call is recorded.
jest.mock('../../../node_modules/react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('../../../node_modules/react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: (_view: unknown, command: string, args: unknown[]) => void mockCommands.push([command, args]),
}))
/**
 * Kept before the spy replaces it: the fallback below must call the real lookup, and going through
 * TurboModuleRegistry.get would call the mock again without end.
 */
const realGet = TurboModuleRegistry.get
jest.spyOn(TurboModuleRegistry, 'get').mockImplementation(((name: string) =>
  name === 'ReactNativeBlobUtil'
    ? {
        getConstants: () => ({CacheDir: '/data/user/0/app.tallyvo/cache', DocumentDir: '/data/user/0/app.tallyvo/files'}),
        addListener: () => {},
        removeListeners: () => {},
      }
    : realGet(name)) as typeof TurboModuleRegistry.get)

// eslint-disable-next-line @typescript-eslint/no-require-imports
const {PdfViewer} = require('./pdf-viewer.native') as typeof import('./pdf-viewer.native')

const file = {
  uri: 'file:///data/user/0/app.tallyvo/cache/single_01-Feb-2021.pdf',
  name: 'single_01-Feb-2021.pdf',
  mimeType: 'application/pdf',
  pages: 3,
}

async function open(onLoaded = jest.fn(), onPageChanged = jest.fn()) {
  const handle = createRef<PdfViewerHandle>()
  const view = await render(
    <PdfViewer
      ref={handle}
      file={file}
      onLoaded={onLoaded}
      onPageChanged={onPageChanged}
      loading={<Text>Loading</Text>}
      failed={<Text>The file could not be opened</Text>}
      pageLoading={<Text>Page loading</Text>}
      testID="viewer"
    />,
  )
  // Finds the native view by its path prop on each call, so a re-render can't leave the test
  // holding an old node.
  const native = () => hostWith(screen.root, 'path')!
  // The async act lets the state updates caused by the message settle before the next expectation.
  const say = (message: string) =>
    act(async () => fireEvent(native() as unknown as Parameters<typeof fireEvent>[0], 'change', {nativeEvent: {message}}))
  return {view, handle, native, say}
}

// Emptied in place, because the mocked dispatchCommand pushes into this same array.
beforeEach(() => void (mockCommands.length = 0))

describe(`PdfViewer (${Platform.OS})`, () => {
  it('opens the local file in place, reports its pages and the page shown, and turns pages within the file', async () => {
    const onLoaded = jest.fn()
    const onPageChanged = jest.fn()
    const {handle, native, say} = await open(onLoaded, onPageChanged)
    expect(native().props).toMatchObject({path: '/data/user/0/app.tallyvo/cache/single_01-Feb-2021.pdf', horizontal: true, enablePaging: true})
    // Must come before the goToPage calls: the viewer ignores them while its page count is still
    // 0.
    await say('loadComplete|3|595|842|')
    expect(onLoaded).toHaveBeenCalledWith(3)
    await say('pageChanged|2|3')
    expect(onPageChanged).toHaveBeenLastCalledWith(2)
    // Native page 2 is index 1, as the handle counts from 0.
    expect(handle.current!.position()).toBe(1)
    // Past the last page the viewer stays on it; the native view counts pages from 1. (The
    // library sends the page as a command where the new architecture's renderer is present.)
    const renderer = globalThis as {nativeFabricUIManager?: object}
    renderer.nativeFabricUIManager = {}
    try {
      // With 3 pages, 9 is clamped to index 2 and sent as page 3; -1 below becomes index 0 and is
      // sent as page 1.
      await act(async () => handle.current!.goToPage(9))
      await act(async () => handle.current!.goToPage(-1))
    } finally {
      // Removed even when a call throws, so the flag can't leak into the next test.
      delete renderer.nativeFabricUIManager
    }
    expect(mockCommands).toEqual([
      ['setNativePage', [3]],
      ['setNativePage', [1]],
    ])
  })

  it('shows its failure in place of a file that cannot be opened', async () => {
    const {say} = await open()
    jest.spyOn(console, 'log').mockImplementation(() => {})
    await say('error|Password required or incorrect password.')
    expect(screen.getByText('The file could not be opened')).toBeTruthy()
  })
})
