import path from 'node:path'

export const repoRoot = path.resolve(__dirname, '..', '..')
export const webRoot = path.join(repoRoot, 'dist')
export const artifactsDir = path.join(repoRoot, 'e2e', '.artifacts')
