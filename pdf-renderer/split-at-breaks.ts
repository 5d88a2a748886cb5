/**
 * Cuts a long document into pieces that render to exactly the pages the whole would give, so the pieces
 * can be printed side by side and joined. A cut is only made right after an element that the document's
 * own stylesheet forces a new page after, and only where nothing else could tell the pieces apart from
 * the whole: every element before the cut is closed, and no style depends on an element's neighbours,
 * on page sides or counters, or on the html/body boxes that each piece would start afresh. Anything the
 * scan is unsure about answers null, and the caller prints the document in one go.
 */

const voidElements = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr'])
/** Their content is not markup (or follows other rules), so a plain tag scan cannot follow it. */
const opaqueElements = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'plaintext',
  'template',
  'svg',
  'math',
  'select',
])
/** Structural pseudo-classes on these are safe: such elements never sit directly in the body. */
const nestedOnly = /\b(?:tr|td|th|li|dt|dd|option):[a-z-]+(?:\([^)]*\))?/gi
const dependsOnNeighbours = /[+~*]|:(?:first|last|nth|only|root|has|empty|left|right|blank)|-of-type|\b(?:html|body)\b/i
const forcedBreak = /(?:^|[;{\s])(?:page-break-after\s*:\s*always|break-after\s*:\s*page)\b/i
const tagPattern = /<!--|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:"[^"]*"|'[^']*'|[^'">])*)>/g

/** Tag names the head's styles force a page after, or null when the styles rule out cutting. */
function breakingTags(head: string): Set<string> | null {
  const styles: string[] = []
  for (const m of head.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) styles.push(m[1])
  const css = styles.join('\n').replace(/\/\*[\s\S]*?\*\//g, '')
  if (/counter/i.test(css)) return null
  const tags = new Set<string>()
  for (const [, rawSelector, body] of css.matchAll(/([^{}]*)\{([^{}]*)\}/g)) {
    const selector = rawSelector.trim()
    if (selector.startsWith('@')) {
      if (/^@page\b.*:/i.test(selector)) return null
      continue
    }
    if (dependsOnNeighbours.test(selector.replace(nestedOnly, ''))) return null
    if (!forcedBreak.test(body)) continue
    for (const one of selector.split(',').map((s) => s.trim().toLowerCase())) {
      if (/^[a-z][a-z0-9-]*$/.test(one)) tags.add(one)
    }
  }
  return tags.size > 0 ? tags : null
}

/**
 * Up to `pieces` documents, each the original head plus a run of the original body, which together
 * print the same page sequence as `html`; null when it cannot be cut (or not into more than one piece).
 */
export function splitAtForcedBreaks(html: string, pieces: number): string[] | null {
  if (pieces < 2) return null
  const headEnd = /<\/head\s*>/i.exec(html)
  if (!headEnd) return null
  const bodyStart = headEnd.index + headEnd[0].length
  const head = html.slice(0, bodyStart)
  const tags = breakingTags(head)
  if (!tags) return null

  const cuts: number[] = []
  const open: string[] = []
  tagPattern.lastIndex = bodyStart
  let bodyTag = ''
  for (let m = tagPattern.exec(html); m; m = tagPattern.exec(html)) {
    if (m[0] === '<!--') {
      const end = html.indexOf('-->', m.index + 4)
      if (end < 0) return null
      tagPattern.lastIndex = end + 3
      continue
    }
    const closing = m[1] === '/'
    const name = m[2].toLowerCase()
    if (name === 'html' || name === 'body' || name === 'head') {
      // Each piece starts a body of its own, so those must carry nothing a piece would lose or repeat.
      if (m[3].trim() !== '' && m[3].trim() !== '/') return null
      if (name === 'body' && !closing && !bodyTag) bodyTag = m[0]
      continue
    }
    if (opaqueElements.has(name)) return null
    if (voidElements.has(name)) continue
    if (!closing) {
      open.push(name)
      continue
    }
    // Only explicitly closed, properly nested markup is followed; the parser's repairs are not modelled.
    if (open.pop() !== name) return null
    if (open.length === 0 && tags.has(name)) cuts.push(tagPattern.lastIndex)
  }
  if (open.length > 0) return null
  // A cut with nothing printable after it would add a blank page of its own.
  while (cuts.length > 0 && /^(?:\s|<\/(?:body|html)\s*>)*$/i.test(html.slice(cuts[cuts.length - 1]))) cuts.pop()
  if (cuts.length === 0) return null

  const chosen: number[] = []
  const bodyLength = html.length - bodyStart
  let next = 0
  for (let i = 1; i < pieces; i++) {
    const target = bodyStart + (bodyLength * i) / pieces
    // The cut nearest the even share, so the pieces take about the same time to print.
    while (next + 1 < cuts.length && Math.abs(cuts[next + 1] - target) <= Math.abs(cuts[next] - target)) next++
    if (cuts[next] > (chosen.at(-1) ?? 0)) chosen.push(cuts[next])
  }
  if (chosen.length === 0) return null
  const bounds = [bodyStart, ...chosen, html.length]
  return bounds.slice(0, -1).map((from, i) => (i === 0 ? '' : head + (bodyTag || '<body>')) + html.slice(i === 0 ? 0 : from, bounds[i + 1]))
}
