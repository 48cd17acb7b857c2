export interface PageHeaderProps {
  /** Shown centred unless the title slot takes its place. */
  title?: string
  /** Tab pages have nothing to go back to. */
  showBack?: boolean
  /**
   * "center" pins the arrow to the left and centres the title; "row" lets the arrow, the slots and the
   * title follow one another, for pages that lay out their own header line.
   */
  layout?: 'center' | 'row'
  /** The page's own name for its arrow, kept where a page's tests find the arrow by it. */
  backClass?: string
  /** Accepted for the pages that pass it; it changes nothing. */
  showPreview?: boolean
  showRestart?: boolean
  showMore?: boolean
  /** Distance of the more button from the right edge, e.g. "30rpx". */
  moreRight?: string
  /** Leaves out the round dark chip behind the more button. */
  morePlain?: boolean
}
