import {fireEvent, render, screen} from '@testing-library/react-native'
import {Platform} from 'react-native'
import {AppText as Text} from '../core/ui/app-text'

// react-native-pager-view's own component down to its native view; the commands it sends that
// view go through the renderer, which is the boundary here.
const mockCommands: [string, unknown[]][] = []
jest.mock('../../node_modules/react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('../../node_modules/react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: (_view: unknown, command: string, args: unknown[]) => void mockCommands.push([command, args]),
}))

// eslint-disable-next-line @typescript-eslint/no-require-imports
const {PageSwiper} = require('./page-swiper.native') as typeof import('./page-swiper.native')

const pages = ['Sign in', 'Register', 'Help'].map((text) => <Text key={text}>{text}</Text>)

describe(`PageSwiper (${Platform.OS})`, () => {
  it('opens at the given page, follows a swipe without sending it back, and turns to a page the screen picks', async () => {
    const onPageChange = jest.fn()
    const view = await render(<PageSwiper pages={pages} page={1} onPageChange={onPageChange} testID="pager" />)
    const pager = screen.getByTestId('pager')
    expect(pager.props.initialPage).toBe(1)
    expect(screen.getByText('Help')).toBeTruthy()

    // The user swipes to the last page; the screen hands that page back as its state.
    await fireEvent(pager, 'pageSelected', {nativeEvent: {position: 2}})
    expect(onPageChange).toHaveBeenLastCalledWith(2)
    await view.rerender(<PageSwiper pages={pages} page={2} onPageChange={onPageChange} testID="pager" />)
    expect(mockCommands).toEqual([])

    // A page dot picks the first page.
    await view.rerender(<PageSwiper pages={pages} page={0} onPageChange={onPageChange} testID="pager" />)
    expect(mockCommands).toEqual([['setPage', [0]]])
  })
})
