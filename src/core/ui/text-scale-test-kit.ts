import type {screen} from '@testing-library/react-native'

/** Host texts and fields under `root` that would grow with the system font size. */
export function scalingTexts(root: typeof screen.container): string[] {
  return root
    .queryAll((node) => node.type === 'Text' || node.type === 'TextInput')
    .filter((node) => node.props.allowFontScaling !== false)
    .map((node) => `${node.type} ${JSON.stringify(node.props.testID ?? node.children.join(''))}`)
}
