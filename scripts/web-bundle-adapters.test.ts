/*
 * Checks that the build-time backend setting leaves only the chosen adapter's require in
 * backend-choice.ts. Each case sets the variable, transforms the file in two Babel passes and
 * collects the adapter paths still required in the output.
 */
import {transformFileSync, transformFromAstSync} from '@babel/core'
import path from 'node:path'

const choice = path.resolve(__dirname, '..', 'src', 'app', 'backend-choice.ts')
// Through a variable: written out, this file's own transform would rewrite the lookup.
const variable = 'EXPO_PUBLIC_BACKEND'

/** What the bundler follows from the file: Expo's production transform, then Metro's constant folding. */
function requiredBy(backend: string | undefined): string[] {
  const saved = process.env[variable]
  // Deleting matters: assigning undefined to process.env would store the string 'undefined'
  // instead of leaving the variable unset.
  if (backend === undefined) delete process.env[variable]
  else process.env[variable] = backend
  try {
    const transformed = transformFileSync(choice, {
      babelrc: false,
      configFile: false,
      presets: ['babel-preset-expo'],
      caller: {name: 'metro', bundler: 'metro', platform: 'web', isDev: false} as never,
      ast: true,
      code: false,
    })
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const {constantFoldingPlugin} = require('metro-transform-plugins')
    // The second pass starts from the first pass's syntax tree, hence the empty source text.
    // Folding drops branches whose condition is now constant, so a require left in the code is one
    // the bundler would follow.
    const folded = transformFromAstSync(transformed!.ast!, '', {babelrc: false, configFile: false, plugins: [constantFoldingPlugin], code: true})
    return [...folded!.code!.matchAll(/require\(['"](\.\.\/data\/backend\/[a-z]+)['"]\)/g)].map((m) => m[1])
  } finally {
    if (saved === undefined) delete process.env[variable]
    else process.env[variable] = saved
  }
}

describe('the web bundle carries the backend adapter its build chose', () => {
  it.each([
    [undefined, ['../data/backend/local']],
    ['local', ['../data/backend/local']],
    ['firebase', ['../data/backend/firebase']],
  ])('EXPO_PUBLIC_BACKEND=%s requires %j', (backend, adapters) => {
    expect(requiredBy(backend)).toEqual(adapters)
  })
})
