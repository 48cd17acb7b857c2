/**
 * The kit draws a popup's dimmed backdrop as a button that closes the popup, and gives it no name.
 * Passed as the popup's `overlay-props`, these attributes reach the backdrop's element.
 */
export const CLOSING_BACKDROP: Readonly<Record<string, string>> = Object.freeze({ 'aria-label': '关闭' })
