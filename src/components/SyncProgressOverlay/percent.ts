/** The shown percentage: anything that is not a number shows 0, the rest rounds into 0..100. */
export function toPercent(value: unknown): number {
  const n = Math.round(Number(value))
  if (Number.isNaN(n)) return 0
  return Math.min(100, Math.max(0, n))
}
