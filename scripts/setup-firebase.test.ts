/*
 * Checks the region rule by running it in a child Node process for each table row and matching the
 * sentence, or null, that comes back.
 */
import {execFileSync} from 'node:child_process'
import path from 'node:path'

const repo = path.resolve(__dirname, '..')

// The setup script is an ES module run by plain node; firebase-tools' management API lists instances as {name, location}.
function problem(region: string, instances: Array<{name: string; location: string}>): string | null {
  // The relative import resolves against the child's working directory, so cwd must be the repo
  // root. With -e there is no script path in process.argv[1], so importing the module does not
  // start its setup.
  const script = `import {databaseRegionProblem} from './scripts/setup-firebase.mjs'; console.log(JSON.stringify(databaseRegionProblem(${JSON.stringify(region)}, 'school', ${JSON.stringify(instances)})))`
  return JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', script], {cwd: repo, encoding: 'utf8'}))
}

describe('the setup check of the Realtime Database region', () => {
  // The europe-west2 row fails on the region itself, before its database is looked at.
  it.each([
    ['europe-west1', [{name: 'school-default-rtdb', location: 'europe-west1'}], null],
    ['europe-west1', [{name: 'school-default-rtdb', location: 'us-central1'}], /lives in us-central1, the functions in europe-west1/],
    ['europe-west2', [{name: 'school-default-rtdb', location: 'europe-west1'}], /has no Realtime Database/],
    ['us-central1', [], /database:instances:create school-default-rtdb --location us-central1/],
  ])('functions in %s, databases %j', (region, instances, expected) => {
    const said = problem(region, instances)
    if (expected === null) expect(said).toBeNull()
    else expect(said).toMatch(expected)
  })
})
