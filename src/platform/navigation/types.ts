import type { Component } from 'vue'

/** One row of the route table. `path` has no leading "/" ("pages/hall/index"). */
interface RouteSettings {
  path: string
  /** The page component's name, e.g. "HallIndex". */
  component: string
  /** 0 to 4 for the five tab pages. */
  tab?: number
  /** The entry page ("pages/launch/index"). */
  entry?: boolean
  /** The back gesture on this page leaves the app (a no-op in the browser). */
  quits?: boolean
  /** The page itself does not scroll; it gets no pageScroll or reachBottom. */
  fixed?: boolean
  /** Page background colour. */
  background?: string
  /** The query parameters the page takes, for orientation only. */
  queryDoc?: string
}

export interface RouteDefinition extends RouteSettings {
  /** Loaded lazily on first open so the first screen downloads little. */
  load: () => Promise<Component | { default: Component }>
}

/** Query values as they stand in the url, split on "&" and "=", not URI-decoded. */
export type PageQuery = Record<string, string>

export interface PageRecord {
  readonly id: number
  /** Without the leading "/". */
  readonly route: string
  readonly query: PageQuery
  /** route plus "?query" as it was opened */
  readonly url: string
}

export interface PageScrollEvent {
  scrollTop: number
}

export interface NavigationFailure {
  errMsg: string
}

/** What the failure view of a page that could not be drawn is given. */
export interface PageFailureProps {
  route: string
  isTab: boolean
  /** A page beneath it on the stack to go back to. */
  canGoBack: boolean
  /** Draws the page again from scratch and tells it that it was opened. */
  onRetry: () => void
}
