// npm run deploy:firebase -- --project PROJECT_ID [firebase deploy options]
// Rebuilds the Remote Config template, then deploys rules, template and functions to the named project
// (firebase.json's predeploy step builds the functions). The project comes from --project or
// FIREBASE_PROJECT; nothing in the repository names one, so a deploy never lands on somebody else's.
import {spawnSync} from 'node:child_process'
import {join, resolve} from 'node:path'
import {fileURLToPath} from 'node:url'
import {repoRoot} from './web-build.mjs'

export const defaultTargets = 'firestore,database,storage,remoteconfig,functions'

/** The project and the remaining firebase-tools arguments, or an error text. */
export function deployArguments(argv, env = process.env) {
  const rest = [...argv]
  let project = env.FIREBASE_PROJECT?.trim() || null
  const at = rest.findIndex((a) => a === '--project' || a === '-P' || a.startsWith('--project='))
  if (at >= 0) {
    const arg = rest[at]
    project = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : rest[at + 1]
    rest.splice(at, arg.includes('=') ? 1 : 2)
  }
  if (!project) return {error: 'Name the project: npm run deploy:firebase -- --project YOUR_PROJECT_ID (or set FIREBASE_PROJECT).'}
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(project)) return {error: `"${project}" is not a Firebase project id.`}
  if (project.startsWith('demo-')) return {error: `"${project}" is an emulator-only demo project; it cannot be deployed to.`}
  const only = rest.some((a) => a === '--only' || a.startsWith('--only=')) ? [] : ['--only', defaultTargets]
  return {project, args: ['deploy', '--project', project, ...only, ...rest]}
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const parsed = deployArguments(process.argv.slice(2))
  if (parsed.error) {
    console.error(parsed.error)
    process.exit(2)
  }
  const step = (command, args) => {
    console.log(`> ${command} ${args.join(' ')}`)
    const result = spawnSync(command, args, {cwd: repoRoot, stdio: 'inherit'})
    if (result.status !== 0) process.exit(result.status ?? 1)
  }
  step('npm', ['run', '--silent', 'build:remote-config'])
  step(process.execPath, [join(repoRoot, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js'), ...parsed.args])
}
