/**
 * What `firebase deploy` learns from the built functions (functions/lib, built before this run), found
 * the way its deploy finds it: firebase-tools' own runtime delegate starts the functions with only the
 * variables the deploy gives them and reads back what they declare.
 */
import {copyFileSync, existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync} from 'node:fs'
import {tmpdir} from 'node:os'
import {join} from 'node:path'

type Endpoint = {secretEnvironmentVariables?: Array<{key: string}>}
type Delegate = {discoverBuild(config: object, env: Record<string, string>): Promise<{endpoints: Record<string, Endpoint>}>}
/* eslint-disable @typescript-eslint/no-require-imports */
const {Delegate: NodeDelegate} = require('firebase-tools/lib/deploy/functions/runtimes/node') as {
  Delegate: new (projectId: string, projectDir: string, sourceDir: string, runtime: string) => Delegate
}
const {loadFirebaseEnvs} = require('firebase-tools/lib/functions/env') as {
  loadFirebaseEnvs(config: object, projectId: string): Record<string, string>
}
/* eslint-enable @typescript-eslint/no-require-imports */

const repoRoot = join(__dirname, '..', '..')
const functionsDir = join(repoRoot, 'functions')

/** The functions' folder as the deploy sees it, with this project's `.env.<project>`. */
function sourceDir(projectEnv: string | null, project: string): string {
  // Each call makes a fresh folder, which the caller has to remove.
  const dir = mkdtempSync(join(tmpdir(), 'tallyvo-discovery-'))
  // The build and the packages are linked rather than copied, so what is discovered is the
  // repository's current build.
  symlinkSync(join(functionsDir, 'lib'), join(dir, 'lib'))
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'))
  copyFileSync(join(functionsDir, 'package.json'), join(dir, 'package.json'))
  copyFileSync(join(functionsDir, '.env'), join(dir, '.env'))
  // With null no project file exists, and the copied .env alone decides the settings.
  if (projectEnv !== null) writeFileSync(join(dir, `.env.${project}`), projectEnv)
  return dir
}

/**
 * Runs one complete discovery in its own temporary folder and returns the declared endpoints by
 * function name. The folder is removed even when discovery throws.
 */
async function discover(projectEnv: string | null): Promise<Record<string, Endpoint>> {
  const project = 'demo-discovery'
  const dir = sourceDir(projectEnv, project)
  try {
    const firebaseConfig = {
      projectId: project,
      databaseURL: `https://${project}-default-rtdb.firebaseio.com`,
      storageBucket: `${project}.appspot.com`,
    }
    const delegate = new NodeDelegate(project, repoRoot, dir, 'nodejs22')
    // The values in the .env files are not passed along here; they reach the functions only if the
    // functions read the files themselves.
    const env = {...loadFirebaseEnvs(firebaseConfig, project), GOOGLE_CLOUD_QUOTA_PROJECT: project}
    return (await delegate.discoverBuild({firebase: firebaseConfig}, env)).endpoints
  } finally {
    // Recursive removal unlinks the symbolic links without following them, so the real lib and
    // node_modules stay.
    rmSync(dir, {recursive: true, force: true})
  }
}

/**
 * A missing endpoint gives an empty list just like one that binds no secret, so an empty result
 * alone does not prove that the function was found.
 */
const secretsOf = (endpoint: Endpoint | undefined) => (endpoint?.secretEnvironmentVariables ?? []).map((s) => s.key)

/**
 * Without a build the suite is skipped, not failed.
 */
const built = existsSync(join(functionsDir, 'lib', 'functions', 'src', 'index.js'))
;(built ? describe : describe.skip)('what a deploy discovers in the functions', () => {
  it('binds the SMTP password to the mail callable when .env.<project> sets SMTP_HOST, and asks for none otherwise', async () => {
    const mailing = await discover('SMTP_HOST=smtp.school.example\nSMTP_USER=attendance@school.example\n')
    expect(secretsOf(mailing.requestEmail)).toEqual(['SMTP_PASSWORD'])
    // The secret belongs to the mailing function alone; another callable in the same deploy must
    // not ask for it.
    expect(secretsOf(mailing.tInit)).toEqual([])
    const silent = await discover(null)
    // The names are checked first, because the next expectation would also hold for a discovery
    // that found nothing.
    expect(Object.keys(silent)).toEqual(expect.arrayContaining(['requestEmail', 'renderPdf', 'acceptEnrolment', 'forgetRemovedStudent']))
    expect(Object.values(silent).flatMap(secretsOf)).toEqual([])
  }, 60000)
})
