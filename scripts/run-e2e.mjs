// npm run test:e2e [-- e2e/one.test.ts ...]: only the browser tests, building the web app first if needed.
import {runOnProjectNode} from './node-version.mjs'
import {ensureWebBuild} from './web-build.mjs'
import {browserTestFiles, ensureSystemDeps, report, runBrowserTests} from './test-runners.mjs'

await runOnProjectNode()

const args = process.argv.slice(2)
const files = args.filter((arg) => arg.endsWith('.test.ts'))
if (!ensureSystemDeps() || !ensureWebBuild({force: args.includes('--build')})) process.exit(1)
process.exit(report([runBrowserTests(files.length > 0 ? files : browserTestFiles())]) ? 0 : 1)
