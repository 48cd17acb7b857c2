/**
 * Copies and reads text through the browser's async clipboard, with a textarea and the copy
 * command as the second way to copy. A refusal reaches the caller as a plain object with errMsg,
 * not as an Error.
 */
export interface ClipboardFailure {
  errMsg: string
}

export interface ClipboardService {
  setClipboardData(text: string): Promise<void>
  getClipboardData(): Promise<string>
}

export { createMemoryClipboard, type MemoryClipboard } from './memory'

/** The async clipboard needs a secure context and focus; the old copy command covers the rest. */
export async function setClipboardData(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // fall back below
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  Object.assign(area.style, { position: 'fixed', top: '-1000px', opacity: '0' })
  document.body.appendChild(area)
  // Only an element in the document can be selected, hence the off-screen textarea attached just
  // before.
  area.select()
  let copied: boolean
  try {
    copied = document.execCommand('copy')
  } finally {
    area.remove()
  }
  // The copy command reports a refusal by returning false, not by throwing.
  if (!copied) throw { errMsg: 'setClipboardData:fail' } satisfies ClipboardFailure
}

export async function getClipboardData(): Promise<string> {
  try {
    return await navigator.clipboard.readText()
  } catch (e) {
    throw { errMsg: `getClipboardData:fail ${e instanceof Error ? e.message : String(e)}` } satisfies ClipboardFailure
  }
}
