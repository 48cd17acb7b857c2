// Vue names where an error came from: a readable name in development builds, a link ending in the
// error code in production ones. Errors of event handlers, lifecycle hooks and watcher callbacks leave
// the page drawn, so they are left to the ordinary log.
const DRAWING_CODES = new Set(['0', '1', '2', '7', '8', '12', '14', '15'])
const DRAWING_NAMES = new Set([
  'setup function',
  'render function',
  'watcher getter',
  'vnode hook',
  'directive hook',
  'ref function',
  'scheduler flush',
  'component update',
])

/** Whether an error Vue reports left (part of) the page undrawn. */
export function isDrawingError(info: string): boolean {
  const code = /#runtime-(\w+)$/.exec(info)?.[1]
  return code !== undefined ? DRAWING_CODES.has(code) : DRAWING_NAMES.has(info)
}
