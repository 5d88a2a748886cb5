import {execFileSync} from 'node:child_process'
import {mkdirSync, mkdtempSync, rmSync, writeFileSync} from 'node:fs'
import {tmpdir} from 'node:os'
import path from 'node:path'

const repo = path.resolve(__dirname, '..', '..')
let root: string

const navigator = (swipeOff: string[], registry = '{Home: HomeScreen, Edit: EditScreen}') => `
import {EditScreen, HomeScreen} from './screens'
export const screenRegistry = ${registry}
const holdsItsRemoval = new Set<RouteName>(${JSON.stringify(swipeOff)})
`

const home = `export function HomeScreen() { return null }`

/** The rule's message ids for the navigator among `sources` (paths under src/), as `npm run lint` runs it. */
function lint(sources: Record<string, string>): string[] {
  rmSync(path.join(root, 'src'), {recursive: true, force: true})
  for (const [name, text] of Object.entries(sources)) {
    mkdirSync(path.dirname(path.join(root, 'src', name)), {recursive: true})
    writeFileSync(path.join(root, 'src', name), text)
  }
  const file = path.join(root, 'src', 'app', 'navigator.tsx')
  const script = `import {readFileSync} from 'node:fs'
    import {Linter} from 'eslint'
    import tseslint from 'typescript-eslint'
    import {backSwipeRule} from ${JSON.stringify(path.join(repo, 'scripts', 'lint-rules', 'back-swipe.mjs'))}
    const config = [{
      files: ['**/*.tsx'],
      languageOptions: {parser: tseslint.parser},
      plugins: {tallyvo: {rules: {'back-swipe': backSwipeRule}}},
      rules: {'tallyvo/back-swipe': 'error'},
    }]
    const messages = new Linter({cwd: ${JSON.stringify(root)}}).verify(readFileSync(${JSON.stringify(file)}, 'utf8'), config, {filename: ${JSON.stringify(file)}})
    console.log(JSON.stringify(messages.map((m) => m.messageId ?? m.message)))`
  return JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', script], {cwd: repo, encoding: 'utf8'}))
}

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'tallyvo-back-swipe-'))
})
afterAll(() => rmSync(root, {recursive: true, force: true}))

describe("the navigator's back swipe lint", () => {
  it.each([
    [
      'a listener of its own that refuses the pop',
      `export function EditScreen({navigation}) {
        useEffect(() => navigation.addListener('beforeRemove', (event) => { if (dirty) event.preventDefault() }), [navigation])
        return null
      }`,
      {},
    ],
    [
      'a hook imported from another folder',
      `import {useHeldLeave} from '../../kit/held-leave'
      export function EditScreen({navigation}) { const leaving = useHeldLeave(navigation); return null }`,
      {
        'kit/held-leave.ts': `export function useHeldLeave(navigation) {
          useEffect(() => navigation.addListener('beforeRemove', (e) => e.preventDefault()), [navigation])
          return false
        }`,
      },
    ],
    [
      'an inner component it draws',
      `function Body({navigation}) {
        useEffect(() => navigation.addListener('beforeRemove', (e) => e.preventDefault()), [navigation])
        return null
      }
      export function EditScreen(props) { return <Body {...props} /> }`,
      {},
    ],
  ])('turns the swipe off on a screen that holds its removal back through %s, and only there', (_, edit, more) => {
    const screens = {'app/screens/home.tsx': home, 'app/screens/edit.tsx': edit, ...more}
    const files = {...screens, 'app/screens.ts': "export {HomeScreen} from './screens/home'\nexport {EditScreen} from './screens/edit'"}
    expect(lint({...files, 'app/navigator.tsx': navigator(['Edit'])})).toEqual([])
    expect(lint({...files, 'app/navigator.tsx': navigator([])})).toEqual(['holdsButSwipes'])
    expect(lint({...files, 'app/navigator.tsx': navigator(['Edit', 'Home'])})).toEqual(['swipeOffWithoutHold'])
  })

  it('does not count a listener that lets every pop through', () => {
    const edit = `export function EditScreen({navigation}) {
      useEffect(() => navigation.addListener('beforeRemove', () => save()), [navigation])
      return null
    }`
    expect(lint({'app/home.tsx': home, 'app/edit.tsx': edit, 'app/navigator.tsx': navigator(['Edit'])})).toEqual(['swipeOffWithoutHold'])
  })

  it.each([
    ['a route the registry lacks', navigator(['Gone']), ['unknownRoute']],
    ['a screen no source exports', navigator([], '{Home: HomeScreen, Lost: LostScreen}'), ['unknownScreen']],
    ['a navigator without the set', `export const screenRegistry = {Home: HomeScreen}`, ['missing']],
  ])('fails loudly on %s rather than passing unchecked', (_, source, expected) => {
    expect(lint({'app/home.tsx': home, 'app/edit.tsx': `export function EditScreen() { return null }`, 'app/navigator.tsx': source})).toEqual(
      expected,
    )
  })
})
