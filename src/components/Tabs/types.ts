export interface TabItem {
  label: string
  value: string | number
  hasDot?: boolean
}

/** Answering exactly false keeps the current tab. */
export type TabsBeforeChange = (index: number, tab: TabItem) => unknown

export interface TabsProps {
  tabs: TabItem[]
  beforeChange?: TabsBeforeChange
  /** Options of the selector that stands in the `extra` slot when the parent gives none. */
  dropdownOptions?: string[]
  type?: 'border' | 'button'
}

/** What a parent reaches through a template ref. */
export interface TabsExpose {
  setActiveTab(index: number): void
  readonly activeTab: number
  readonly selectedOption: number
}
