export type * from './types'
export { browserTimers } from './browser'
export { createManualTimers, type ManualTimers } from './manual'
