export { default as useLoadMore, default } from './useLoadMore.vue'
export type { LoadMoreEvent, LoadMoreProps, LoadMoreStatus } from './types'
