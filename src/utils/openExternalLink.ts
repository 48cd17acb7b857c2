import { platformServices, type PlatformServices } from '@/platform/services'

/**
 * Opens an address outside the app. When the phone cannot (or the address is not a web address,
 * which the platform refuses to open), the address is copied so the user can open it by hand.
 */
export async function openExternalLink(
  url: string,
  copiedText = '链接已复制，请手动打开',
  services: Partial<PlatformServices> = {},
): Promise<void> {
  const address = typeof url === 'string' ? url.trim() : ''
  if (!address) return
  const { app, clipboard, ui } = platformServices(services)
  try {
    if (app.openExternalUrl(address)) return
  } catch (err) {
    console.warn('打开外部链接失败:', err)
  }
  try {
    await clipboard.setClipboardData(address)
  } catch (err) {
    // Saying "copied" when nothing was copied would leave the user pasting an old clipboard.
    console.warn('复制链接失败:', err)
    ui.showToast({ title: '复制失败', icon: 'none' })
    return
  }
  ui.showToast({ title: copiedText, icon: 'none' })
}
