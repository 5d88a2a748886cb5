/** A drawn host element as the test renderer gives it: its props and its children. */
export type HostNode = {type?: unknown; props: Record<string, unknown>; children: (HostNode | string)[]}

/**
 * For tests: the first native view under `root` whose prop `name` is set (and equals `value`, when
 * given). Native views of libraries carry no testID of the app's, so they are found by their props.
 */
export function hostWith(root: unknown, name: string, value?: unknown): HostNode | null {
  const node = root as HostNode
  if (!node || typeof node !== 'object') return null
  const prop = node.props?.[name]
  if (prop !== undefined && (value === undefined || prop === value)) return node
  for (const child of node.children ?? []) {
    const found = hostWith(child, name, value)
    if (found) return found
  }
  return null
}
