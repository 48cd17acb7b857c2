export interface PageHeaderProps {
  title: string
  /** Accepted for the pages that pass it; it changes nothing. */
  showPreview?: boolean
  showRestart?: boolean
  showMore?: boolean
  /** Distance of the more button from the right edge, e.g. "30rpx". */
  moreRight?: string
  /** Leaves out the round dark chip behind the more button. */
  morePlain?: boolean
}
