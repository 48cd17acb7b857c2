export interface Point {
  x: number
  y: number
}

/** Corner i of n on a circle of radius r around (cx, cy), the first pointing straight up. */
export function polarPoint(cx: number, cy: number, r: number, i: number, n: number): Point {
  const angle = -Math.PI / 2 + (2 * Math.PI * i) / n
  return { x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle) }
}

/** The series outline; values outside 0..max are held to the chart so it never leaves its frame. */
export function seriesPoints(values: number[], max: number, cx: number, cy: number, r: number): Point[] {
  return values.map((v, i) => {
    const share = Number.isFinite(v) ? Math.min(Math.max(v, 0), max) / max : 0
    return polarPoint(cx, cy, r * share, i, values.length)
  })
}

export const toPath = (points: Point[]) => points.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ')
