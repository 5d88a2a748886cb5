/*
 * Drives the result helpers through a real native stack in which one screen opens another and
 * records what its promise yields. The opened screen can answer, go back or push a third screen,
 * which closes two at once. The tests move between them by pressing test ids, then compare the
 * recorded results.
 */
import {NavigationContainer, useNavigation} from '@react-navigation/native'
import {createNativeStackNavigator} from '@react-navigation/native-stack'
import {act, fireEvent, render, screen} from '@testing-library/react-native'
import {Pressable, Text} from 'react-native'
import {popScreens, popWithResult, pushForResult, type RouteName} from './routes'

// A stack of stand-in screens under the app's route names: the helpers only care about the stack.
const Stack = createNativeStackNavigator()
const results: unknown[] = []

function Opener() {
  const navigation = useNavigation()
  // Records undefined too, so a promise that settled without a value leaves [undefined], while one
  // that never settled leaves an empty list.
  const open = () => void pushForResult<string>(navigation as never, 'Cards' as RouteName, undefined).then((r) => results.push(r))
  return (
    <Pressable onPress={open} testID="open">
      <Text>opener</Text>
    </Pressable>
  )
}

function Opened() {
  const navigation = useNavigation()
  return (
    <>
      <Pressable onPress={() => popWithResult(navigation as never, 'class-7')} testID="answer">
        <Text>opened</Text>
      </Pressable>
      <Pressable onPress={() => navigation.goBack()} testID="back">
        <Text>back</Text>
      </Pressable>
      <Pressable onPress={() => (navigation as never as {push(n: string): void}).push('Fresh')} testID="deeper">
        <Text>deeper</Text>
      </Pressable>
    </>
  )
}

function Deepest() {
  const navigation = useNavigation()
  return (
    <Pressable onPress={() => popScreens(navigation as never, 2)} testID="closeTwo">
      <Text>deepest</Text>
    </Pressable>
  )
}

async function renderStack() {
  await render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="AuthGate" component={Opener} />
        <Stack.Screen name="Cards" component={Opened} />
        <Stack.Screen name="Fresh" component={Deepest} />
      </Stack.Navigator>
    </NavigationContainer>,
  )
}

const press = async (id: string) => {
  await fireEvent.press(screen.getByTestId(id))
  // The opener records its result in a promise callback, after the press handler has returned;
  // this empty async act lets such pending work and its renders finish before the test goes on.
  await act(async () => undefined)
}

beforeEach(() => {
  // Empties the array in place, because Opener pushes into this same constant.
  results.length = 0
})

describe('screen results', () => {
  it('hands the popped value to the opener', async () => {
    await renderStack()
    await press('open')
    await press('answer')
    expect(results).toEqual(['class-7'])
    expect(screen.getByTestId('open')).toBeTruthy()
  })

  it('answers undefined when the screen is left without a value', async () => {
    await renderStack()
    await press('open')
    await press('back')
    expect(results).toEqual([undefined])
  })

  it('closes several screens at once, the opened one answering undefined', async () => {
    await renderStack()
    await press('open')
    await press('deeper')
    // The stack is AuthGate, Cards, Fresh, so popScreens closes min(2, 3 - 1) = 2 screens. Fresh
    // was pushed without a ticket, hence the single undefined, which comes from Cards.
    await press('closeTwo')
    expect(screen.getByTestId('open')).toBeTruthy()
    expect(results).toEqual([undefined])
  })
})
