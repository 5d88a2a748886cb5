/*
 * Runs the back swipe rule on small source trees written to a temporary folder and compares the
 * message ids it reports. While the module loads, each case hands its tree to `linted`, which
 * stores it in `trees` and gives back a reader. `beforeAll` then writes the trees to disk, lints
 * them in one child process and fills `results`, where the readers look up their tree's answer by
 * index. A tree therefore has to be registered before `beforeAll` runs, and a reader may be called
 * only inside a test.
 */
import {execFileSync} from 'node:child_process'
import {mkdirSync, mkdtempSync, rmSync, writeFileSync} from 'node:fs'
import {tmpdir} from 'node:os'
import path from 'node:path'

const repo = path.resolve(__dirname, '..', '..')
let root: string

/**
 * The registry is pasted in as source text, not as JSON, because the rule follows only values that
 * parse as identifiers, such as `HomeScreen`.
 */
const navigator = (swipeOff: string[], registry = '{Home: HomeScreen, Edit: EditScreen}') => `
import {EditScreen, HomeScreen} from './screens'
export const screenRegistry = ${registry}
const holdsItsRemoval = new Set<RouteName>(${JSON.stringify(swipeOff)})
`

const home = `export function HomeScreen() { return null }`

const trees: Record<string, string>[] = []
let results: string[][] = []

/**
 * Registers a source tree (paths under src/) for the rule, and gives what reads the rule's message
 * ids for the tree's src/app/navigator.tsx. The trees are linted together, in one process, before the tests.
 */
function linted(sources: Record<string, string>): () => string[] {
  // `push` returns the new length, so the first tree gets index 0, which is also its folder name
  // under `root` and its place in `results`.
  const index = trees.push(sources) - 1
  // Looked up when called, not here: `results` is still empty at registration and is replaced as a
  // whole later.
  return () => results[index]
}

function lintAll(): string[][] {
  const targets = trees.map((sources, index) => {
    const dir = path.join(root, String(index))
    for (const [name, text] of Object.entries(sources)) {
      mkdirSync(path.dirname(path.join(dir, 'src', name)), {recursive: true})
      writeFileSync(path.join(dir, 'src', name), text)
    }
    return {dir, file: path.join(dir, 'src', 'app', 'navigator.tsx')}
  })
  // The child starts in the repository so that the script's bare imports resolve from there, while
  // each `Linter` gets the tree's folder as its cwd, under which the rule looks for `src`. A parse
  // error has no message id, so its text is passed on and fails the comparison instead of
  // vanishing.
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
    const results = ${JSON.stringify(targets)}.map(({dir, file}) =>
      new Linter({cwd: dir}).verify(readFileSync(file, 'utf8'), config, {filename: file}).map((m) => m.messageId ?? m.message))
    console.log(JSON.stringify(results))`
  return JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', script], {cwd: repo, encoding: 'utf8'}))
}

/** A screen that holds its removal back, three ways, each under a navigator with the swipe off right, not at all, and once too often. */
const holding = (
  [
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
  ] as const
).map(([label, edit, more]) => {
  // `app/screens.ts` only re-exports, which the rule does not count as defining a screen, so it
  // has to find the components in `app/screens/`.
  const files = {
    'app/screens/home.tsx': home,
    'app/screens/edit.tsx': edit,
    ...more,
    'app/screens.ts': "export {HomeScreen} from './screens/home'\nexport {EditScreen} from './screens/edit'",
  }
  const swipeOff = (routes: string[]) => linted({...files, 'app/navigator.tsx': navigator(routes)})
  // The order matches the test's parameters. Only Edit holds its removal, so `[]` reports Edit and
  // `['Edit', 'Home']` reports Home.
  return [label, swipeOff(['Edit']), swipeOff([]), swipeOff(['Edit', 'Home'])] as const
})

const lettingThrough = linted({
  'app/home.tsx': home,
  'app/edit.tsx': `export function EditScreen({navigation}) {
    useEffect(() => navigation.addListener('beforeRemove', () => save()), [navigation])
    return null
  }`,
  'app/navigator.tsx': navigator(['Edit']),
})

const plainScreens = {'app/home.tsx': home, 'app/edit.tsx': `export function EditScreen() { return null }`}
/**
 * Each tree has a single fault, so exactly one id is expected: with `['Gone']`, neither plain
 * screen holds its removal and only the unknown route is left to report.
 */
const broken = [
  ['a route the registry lacks', linted({...plainScreens, 'app/navigator.tsx': navigator(['Gone'])}), ['unknownRoute']],
  [
    'a screen no source exports',
    linted({...plainScreens, 'app/navigator.tsx': navigator([], '{Home: HomeScreen, Lost: LostScreen}')}),
    ['unknownScreen'],
  ],
  ['a navigator without the set', linted({...plainScreens, 'app/navigator.tsx': `export const screenRegistry = {Home: HomeScreen}`}), ['missing']],
] as const

beforeAll(() => {
  // Comes before `lintAll`, which builds its paths from `root`.
  root = mkdtempSync(path.join(tmpdir(), 'tallyvo-back-swipe-'))
  results = lintAll()
})
afterAll(() => rmSync(root, {recursive: true, force: true}))

describe("the navigator's back swipe lint", () => {
  it.each(holding)('turns the swipe off on a screen that holds its removal back through %s, and only there', (_, right, missing, extra) => {
    expect(right()).toEqual([])
    expect(missing()).toEqual(['holdsButSwipes'])
    expect(extra()).toEqual(['swipeOffWithoutHold'])
  })

  it('does not count a listener that lets every pop through', () => {
    expect(lettingThrough()).toEqual(['swipeOffWithoutHold'])
  })

  it.each(broken)('fails loudly on %s rather than passing unchecked', (_, messages, expected) => {
    expect(messages()).toEqual(expected)
  })
})
