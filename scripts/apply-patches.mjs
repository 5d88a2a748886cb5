// npm's postinstall: applies patches/ with patch-package. Only development packages are patched
// (firebase-server, for the Firebase tests), so an install without them (`npm ci --omit=dev`, which
// leaves patch-package out too) has nothing to patch and goes on.
import {spawnSync} from 'node:child_process'
import {createRequire} from 'node:module'

const require = createRequire(import.meta.url)
let patchPackage
try {
  patchPackage = require.resolve('patch-package/index.js')
} catch {
  console.log('patch-package is not installed (an install without development packages): no patches to apply.')
  process.exit(0)
}
const result = spawnSync(process.execPath, [patchPackage], {stdio: 'inherit'})
process.exit(result.status ?? 1)
