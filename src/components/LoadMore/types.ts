export type LoadMoreStatus = 'loadmore' | 'loading' | 'nomore'

export interface LoadMoreProps {
  hasMore?: boolean
  canRefresh?: boolean
  refreshing?: boolean
  showLoadmore?: boolean
  useScrollView?: boolean
}

/** Handed with `loadmore`: `done(more)` settles the footer once the page has arrived. */
export interface LoadMoreEvent {
  done(hasMore: boolean): void
}
