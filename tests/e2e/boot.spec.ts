import { expect, test, type Page } from '@playwright/test'
import { control, openHall } from './helpers'

test.beforeEach(async () => {
  await control('reset', {})
})

/** The addresses of the scripts the page asks for, as paths. */
function recordScripts(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'script') asked.push(new URL(r.url()).pathname)
  })
  return asked
}

/** A hall that draws and answers a tap was built by the very runtime the boot script started. */
async function expectWorkingHall(page: Page): Promise<void> {
  await expect(page.locator('img.hall__banner').first()).toBeVisible()
  const updates = page.getByRole('tab', { name: '动态大厅' })
  await updates.click()
  await expect(updates).toHaveAttribute('aria-selected', 'true')
}

/** Where the module the page started came from. */
const startedFrom = (page: Page) => page.locator('body > script[type="module"]').getAttribute('src')

test('the boot script comes inside the page, and the lazily loaded hall shares its modules', async ({ page }) => {
  const asked = recordScripts(page)
  await openHall(page)
  const started = await startedFrom(page)
  expect(started).toMatch(/^blob:/)
  const map = JSON.parse((await page.locator('script[type="importmap"]').textContent()) ?? '{}') as { imports?: Record<string, string> }
  const bootFile = Object.keys(map.imports ?? {}).find((file) => map.imports?.[file] === started)
  expect(bootFile).toMatch(/^\/assets\/.+\.js$/)
  await expectWorkingHall(page)
  // No round trip for the boot file, and no second copy of it for the hall's own files.
  expect(asked).not.toContain(bootFile)
  expect(asked.some((path) => path.startsWith('/assets/'))).toBe(true)
})

test('a browser without import maps starts the app from the boot file', async ({ page }) => {
  await page.addInitScript(() => Object.defineProperty(HTMLScriptElement, 'supports', { value: () => false, configurable: true }))
  const asked = recordScripts(page)
  await openHall(page)
  await expect(page.locator('script[type="importmap"]')).toHaveCount(0)
  const bootFile = await startedFrom(page)
  expect(bootFile).toMatch(/^\/assets\/.+\.js$/)
  await expectWorkingHall(page)
  expect(asked.filter((path) => path === bootFile)).toHaveLength(1)
})
