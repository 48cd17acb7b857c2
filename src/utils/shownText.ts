/**
 * Texts from the service can be very long (a whole novel pasted into an introduction). Where a layout
 * clamps a text to a few lines, the browser still lays out all of it, which for a text of a megabyte
 * holds the page for seconds. These helpers hand such places only a head that is longer than any of
 * those lines can hold, so what is seen, the ellipsis included, stays the same.
 */

/** More characters than one line of the narrowest font fits across a phone screen. */
export const LINE_CHARS = 160

/** The head of a text that fills `lines` clamped lines, the whole text when it is shorter. */
export function shownText(value: unknown, lines = 1): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
  const max = Math.max(1, Math.floor(lines)) * LINE_CHARS
  if (text.length <= max) return text
  // Never cut a character written as two code units in half.
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]!) ? max - 1 : max
  return text.slice(0, end)
}
