/**
 * Layout unit of the phone runtime: 750rpx is the viewport width. The stylesheet defines
 * `--rpx` as one of them, so a length stays right when the window is resized.
 */
export function rpx(value: number | string): string {
  if (typeof value === 'number') return value === 0 ? '0' : `calc(var(--rpx) * ${value})`
  const text = value.trim()
  const m = /^(-?\d*\.?\d+)rpx$/.exec(text)
  if (m) return rpx(Number(m[1]))
  // Plain numbers given as text count as rpx, like the runtime's style props; other units stand.
  return /^-?\d*\.?\d+$/.test(text) ? rpx(Number(text)) : text
}
