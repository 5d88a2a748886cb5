import path from 'node:path'

export const repoRoot = path.resolve(__dirname, '..', '..')
/** The web build under test: dist/, or E2E_WEB_ROOT (scripts/web-build.mjs builds into the same place). */
export const webRoot = process.env.E2E_WEB_ROOT ? path.resolve(process.env.E2E_WEB_ROOT) : path.join(repoRoot, 'dist')
export const artifactsDir = path.join(repoRoot, 'e2e', '.artifacts')
