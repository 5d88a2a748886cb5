/*
 * Searches the screen sources as text for components that refuse to be removed, and compares them
 * with the routes whose options disable the back swipe. The two sides meet by name: a registered
 * component's `name` must equal the exported function name found in the source.
 */
import {readdirSync, readFileSync} from 'node:fs'
import {join} from 'node:path'
import {screenOptions, screenRegistry} from './navigator'
import type {RouteName} from '../core/routes'

/** Screen sources that refuse a pop in `beforeRemove`, by the component they export. */
function componentsHoldingRemoval(): Set<string> {
  const holding = new Set<string>()
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, {withFileTypes: true})) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) visit(path)
      else if (/\.tsx$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name)) {
        const source = readFileSync(path, 'utf8')
        // Either form counts: a `beforeRemove` listener with a preventDefault() call somewhere
        // after it, or the banner hook called with exactly `navigation`. Renaming the hook or that
        // argument hides a screen from this search.
        if (!/addListener\('beforeRemove'[\s\S]*?preventDefault\(\)|useBannerSwapOnLeave\(navigation\)/.test(source)) continue
        for (const [, name] of source.matchAll(/export function (\w+Screen)\b/g)) holding.add(name)
      }
    }
  }
  visit(join(__dirname, '..'))
  return holding
}

describe('the stack', () => {
  it("turns iOS's back swipe off on every screen that holds its removal back, and only there", () => {
    const holding = componentsHoldingRemoval()
    const routes = Object.keys(screenRegistry) as RouteName[]
    const swipeOff = routes.filter((name) => screenOptions(name).gestureEnabled === false)
    const expected = routes.filter((name) => holding.has(screenRegistry[name]?.name ?? ''))
    // Guards against a search that finds nothing, since two empty lists would also be equal.
    expect(expected).toEqual(expect.arrayContaining(['Scan', 'ClassEditor', 'classScreen', 'StudentClass']))
    expect(swipeOff.sort()).toEqual(expected.sort())
  })
})
