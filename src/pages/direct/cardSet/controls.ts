export const PALETTE: readonly string[] = [
  '#ffffff', '#ff0000', '#d2691e', '#ffff00', '#32cd32', '#00ffff', '#0000ff', '#4169e1', '#800080', '#ff00ff', '#8b0000',
]

function canonicalColour(value: unknown): string {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : ''
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(text)
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : text
}

/** "#FFF" and " #ffffff" are the same swatch. */
export function isSameColour(a: unknown, b: unknown): boolean {
  return canonicalColour(a) === canonicalColour(b)
}

export interface TrackBox {
  left: number
  width: number
}

/** Where on the track a touch lands, 0 to 100; null while the track has not been measured. */
export function progressAt(touchX: number, box: TrackBox | null): number | null {
  if (!box || !box.width) return null
  // The knob's half width on each side, so both ends can be reached with a finger.
  const usable = box.width - 10
  const value = usable > 0 ? ((touchX - box.left - 5) / usable) * 100 : 0
  return Math.min(100, Math.max(0, value))
}
