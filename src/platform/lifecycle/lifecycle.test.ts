/*
 * Checks the status mapping row by row; "unknown" reaches the switch's default branch.
 */
import {lifecycleStateOf} from './index'

it.each([
  ['active', 'resumed'],
  ['background', 'paused'],
  ['inactive', 'inactive'],
  ['unknown', 'inactive'],
] as const)('AppState "%s" is reported as %s', (status, state) => {
  expect(lifecycleStateOf(status)).toBe(state)
})
