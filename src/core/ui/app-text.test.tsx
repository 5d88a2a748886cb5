/*
 * Renders each text wrapper, and a view built on them, in one tree and inspects the host nodes
 * that come out.
 */
import {render, screen} from '@testing-library/react-native'
import {LoadingView} from './loading-view'
import {AnimatedAppText, AppText, AppTextInput} from './app-text'
import {scalingTexts} from './text-scale-test-kit'

describe('app text', () => {
  it('turns font scaling off on texts, fields and animated texts, even when a caller asks for it', async () => {
    await render(
      <>
        <AppText>plain</AppText>
        <AppText allowFontScaling maxFontSizeMultiplier={3}>
          asked to scale
        </AppText>
        <AppTextInput testID="field" allowFontScaling />
        <AnimatedAppText>animated</AnimatedAppText>
        <LoadingView caption="Initializing.." />
      </>,
    )
    // Two plain texts, one field, one animated text and the caption make 5; without this count, a
    // query that found nothing would pass the next check too.
    expect(screen.container.queryAll((node) => node.type === 'Text' || node.type === 'TextInput')).toHaveLength(5)
    expect(scalingTexts(screen.container)).toEqual([])
  })
})
