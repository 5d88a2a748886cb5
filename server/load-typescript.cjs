/* eslint-disable @typescript-eslint/no-require-imports -- `node --require` loads this, as CommonJS, before the server */
// Runs the server's TypeScript, `node --require ./server/load-typescript.cjs server/main.ts`: each .ts
// file is turned into CommonJS by esbuild (the one tsx brings) when it is first required. tsx does
// the same, but always with esbuild's keepNames, which wraps every function made at run time in a
// call that renames it; the server makes several per request and per write, and at a school's peak
// those calls were a tenth of its CPU. Without bundling, esbuild renames nothing, so names stay as
// written.
'use strict'
const Module = require('node:module')
const {readFileSync} = require('node:fs')
const path = require('node:path')

const tsx = path.dirname(require.resolve('tsx/package.json'))
const {transformSync} = require(require.resolve('esbuild', {paths: [tsx]}))

// Stack traces name the TypeScript lines, as under tsx.
process.setSourceMapsEnabled(true)

Module._extensions['.ts'] = function compileTypeScript(module, filename) {
  const {code} = transformSync(readFileSync(filename, 'utf8'), {
    loader: 'ts',
    format: 'cjs',
    target: `node${process.versions.node}`,
    sourcemap: 'inline',
    sourcefile: filename,
  })
  module._compile(code, filename)
}
