// The native stack lets a `beforeRemove` listener refuse a pop, but not iOS's back swipe, which the
// system completes before the screen hears of it. So every screen that holds its removal back must
// have the swipe off in the navigator, and a screen that does not keeps it. This rule, run on the
// navigator's file, checks its `holdsItsRemoval` set against what the screens' sources do: a screen
// holds its removal when its component, or a function it calls (a hook such as the banner swap, in
// its own file or imported), refuses a `beforeRemove` event with `preventDefault()`.
import {existsSync, readdirSync, readFileSync, statSync} from 'node:fs'
import {dirname, join, resolve} from 'node:path'
import tseslint from 'typescript-eslint'

const SET_NAME = 'holdsItsRemoval'
const REGISTRY_NAME = 'screenRegistry'

/** Calls each node of an ESTree subtree, parents first. */
function walk(node, visit) {
  if (!node || typeof node.type !== 'string') return
  visit(node)
  for (const [key, value] of Object.entries(node)) {
    if (key === 'parent') continue
    if (Array.isArray(value)) for (const child of value) walk(child, visit)
    else if (value && typeof value === 'object') walk(value, visit)
  }
}

const isBeforeRemoveListener = (node) =>
  node.type === 'CallExpression' &&
  node.callee.type === 'MemberExpression' &&
  node.callee.property.type === 'Identifier' &&
  node.callee.property.name === 'addListener' &&
  node.arguments[0]?.type === 'Literal' &&
  node.arguments[0].value === 'beforeRemove'

const isPreventDefault = (node) =>
  node.type === 'CallExpression' &&
  node.callee.type === 'MemberExpression' &&
  node.callee.property.type === 'Identifier' &&
  node.callee.property.name === 'preventDefault'

/** Whether the subtree adds a `beforeRemove` listener whose handler calls `preventDefault()`. */
function refusesRemoval(body) {
  let refuses = false
  walk(body, (node) => {
    if (refuses || !isBeforeRemoveListener(node)) return
    for (const argument of node.arguments.slice(1)) walk(argument, (inner) => (refuses ||= isPreventDefault(inner)))
  })
  return refuses
}

/** Names of the plain functions the subtree calls (`useX(...)`, `helper(...)`) or draws (`<Inner />`). */
function calledNames(body) {
  const names = new Set()
  walk(body, (node) => {
    if (node.type === 'CallExpression' && node.callee.type === 'Identifier') names.add(node.callee.name)
    if (node.type === 'JSXOpeningElement' && node.name.type === 'JSXIdentifier') names.add(node.name.name)
  })
  return names
}

/** The module's top-level functions (declared, or constants holding a function), exported or not. */
function topLevelFunctions(program) {
  const functions = new Map()
  for (const statement of program.body) {
    const declaration =
      statement.type === 'ExportNamedDeclaration' || statement.type === 'ExportDefaultDeclaration' ? statement.declaration : statement
    if (!declaration) continue
    if (declaration.type === 'FunctionDeclaration' && declaration.id) functions.set(declaration.id.name, declaration.body)
    if (declaration.type === 'VariableDeclaration') {
      for (const declarator of declaration.declarations) {
        const init = declarator.init
        if (declarator.id.type === 'Identifier' && init && (init.type === 'ArrowFunctionExpression' || init.type === 'FunctionExpression')) {
          functions.set(declarator.id.name, init.body)
        }
      }
    }
  }
  return functions
}

const SOURCE_EXTENSIONS = ['.tsx', '.ts', '.native.tsx', '.native.ts']

function resolveModule(fromFile, specifier) {
  if (!specifier.startsWith('.')) return null
  const base = resolve(dirname(fromFile), specifier)
  for (const candidate of [...SOURCE_EXTENSIONS.map((ext) => base + ext), ...SOURCE_EXTENSIONS.map((ext) => join(base, 'index' + ext))]) {
    if (existsSync(candidate)) return candidate
  }
  return null
}

const parsed = new Map()

/** One source file's functions and imports, parsed again only when the file changed. */
function moduleOf(file) {
  const stat = statSync(file)
  const stamp = `${stat.mtimeMs}:${stat.size}`
  const cached = parsed.get(file)
  if (cached?.stamp === stamp) return cached
  const {ast: program} = tseslint.parser.parseForESLint(readFileSync(file, 'utf8'), {
    ecmaFeatures: {jsx: file.endsWith('x')},
    range: false,
    loc: false,
  })
  const imports = new Map()
  for (const statement of program.body) {
    if (statement.type !== 'ImportDeclaration') continue
    for (const specifier of statement.specifiers) {
      if (specifier.type === 'ImportSpecifier') {
        const imported = specifier.imported.type === 'Identifier' ? specifier.imported.name : specifier.imported.value
        imports.set(specifier.local.name, {source: statement.source.value, name: imported})
      }
    }
  }
  const functions = new Map()
  for (const [name, body] of topLevelFunctions(program)) functions.set(name, {refuses: refusesRemoval(body), calls: calledNames(body)})
  const exported = new Set()
  for (const statement of program.body) {
    const declaration = statement.type === 'ExportNamedDeclaration' ? statement.declaration : null
    if (declaration?.type === 'FunctionDeclaration' && declaration.id) exported.add(declaration.id.name)
  }
  const module = {stamp, imports, functions, exported}
  parsed.set(file, module)
  return module
}

/** Whether the function `name` of `file` holds its removal back, itself or through what it calls. */
function holds(file, name, seen = new Set()) {
  const key = `${file}#${name}`
  if (seen.has(key)) return false
  seen.add(key)
  const module = moduleOf(file)
  const own = module.functions.get(name)
  if (own) return own.refuses || [...own.calls].some((called) => calledHolds(file, module, called, seen))
  const imported = module.imports.get(name)
  const target = imported && resolveModule(file, imported.source)
  return target ? holds(target, imported.name, seen) : false
}

function calledHolds(file, module, called, seen) {
  if (module.functions.has(called)) return holds(file, called, seen)
  const imported = module.imports.get(called)
  const target = imported && resolveModule(file, imported.source)
  return target ? holds(target, imported.name, seen) : false
}

function sourceFiles(dir, found = []) {
  for (const entry of readdirSync(dir, {withFileTypes: true})) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) sourceFiles(path, found)
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(path)
  }
  return found
}

/** The file that defines the exported function `name` (the screens are named uniquely), or null. */
function definingFile(files, name) {
  return files.find((file) => moduleOf(file).exported.has(name)) ?? null
}

/** The `new Set([...])` literal of route names bound to SET_NAME, and the object literal of REGISTRY_NAME. */
function navigatorParts(program) {
  let set = null
  let registry = null
  walk(program, (node) => {
    if (node.type !== 'VariableDeclarator' || node.id.type !== 'Identifier' || !node.init) return
    if (node.id.name === SET_NAME && node.init.type === 'NewExpression' && node.init.arguments[0]?.type === 'ArrayExpression') {
      set = node.init.arguments[0]
    }
    if (node.id.name === REGISTRY_NAME && node.init.type === 'ObjectExpression') registry = node.init
  })
  return {set, registry}
}

const keyName = (property) => (property.key.type === 'Identifier' ? property.key.name : String(property.key.value))

/** @type {import('eslint').Rule.RuleModule} */
export const backSwipeRule = {
  meta: {
    type: 'problem',
    docs: {description: "iOS's back swipe is off on exactly the screens that hold their removal back in 'beforeRemove'."},
    schema: [{type: 'object', properties: {sources: {type: 'string'}}, additionalProperties: false}],
    messages: {
      missing: `The navigator needs \`${REGISTRY_NAME}\` (an object literal) and \`${SET_NAME}\` (a new Set of route names) for this check.`,
      holdsButSwipes:
        "{{component}} holds its removal back in 'beforeRemove', which iOS's back swipe gets past: add '{{route}}' to `" + SET_NAME + '`.',
      swipeOffWithoutHold:
        "{{component}} does not hold its removal back in 'beforeRemove', so route '{{route}}' keeps iOS's back swipe: take it out of `" +
        SET_NAME +
        '`.',
      unknownRoute: "'{{route}}' is not a route of `" + REGISTRY_NAME + '`.',
      unknownScreen: 'No source under {{sources}} exports `function {{component}}`, so whether it holds its removal back is unknown.',
    },
  },
  create(context) {
    const sources = resolve(context.cwd, context.options[0]?.sources ?? 'src')
    return {
      'Program:exit'(program) {
        const {set, registry} = navigatorParts(program)
        if (!set || !registry) {
          context.report({node: program, messageId: 'missing'})
          return
        }
        const swipeOff = new Map(set.elements.filter((e) => e?.type === 'Literal').map((e) => [e.value, e]))
        const routes = new Map(registry.properties.filter((p) => p.type === 'Property').map((p) => [keyName(p), p]))
        for (const [route, element] of swipeOff) if (!routes.has(route)) context.report({node: element, messageId: 'unknownRoute', data: {route}})
        const files = sourceFiles(sources)
        for (const [route, property] of routes) {
          if (property.value.type !== 'Identifier') continue
          const component = property.value.name
          // A component of the navigator's own file (a gate, a wrapper) is looked up there.
          const file = moduleOf(context.filename).functions.has(component) ? context.filename : definingFile(files, component)
          if (!file) {
            context.report({node: property.value, messageId: 'unknownScreen', data: {component, sources: context.options[0]?.sources ?? 'src'}})
            continue
          }
          const held = holds(file, component)
          if (held && !swipeOff.has(route)) context.report({node: property, messageId: 'holdsButSwipes', data: {component, route}})
          if (!held && swipeOff.has(route)) context.report({node: swipeOff.get(route), messageId: 'swipeOffWithoutHold', data: {component, route}})
        }
      },
    }
  },
}

export default {rules: {'back-swipe': backSwipeRule}}
