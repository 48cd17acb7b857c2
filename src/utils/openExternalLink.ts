import { openExternalUrl } from '@/platform/app'
import { setClipboardData } from '@/platform/clipboard'
import { showToast } from '@/platform/ui'

/**
 * Opens an address outside the app. When the phone cannot (or the address is not a web address,
 * which the platform refuses to open), the address is copied so the user can open it by hand.
 */
export async function openExternalLink(url: string, copiedText = '链接已复制，请手动打开'): Promise<void> {
  const address = typeof url === 'string' ? url.trim() : ''
  if (!address) return
  try {
    if (openExternalUrl(address)) return
  } catch (err) {
    console.warn('打开外部链接失败:', err)
  }
  try {
    await setClipboardData(address)
  } catch (err) {
    // Saying "copied" when nothing was copied would leave the user pasting an old clipboard.
    console.warn('复制链接失败:', err)
    showToast({ title: '复制失败', icon: 'none' })
    return
  }
  showToast({ title: copiedText, icon: 'none' })
}
