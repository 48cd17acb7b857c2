/*
 * The tests open dialogs, sheets and a switch and read the colours the browser actually computes
 * for them. A shared scan walks a subtree and returns a readable line for each pale or kit-blue
 * colour, so an empty list means the theme holds and a failure names the offending element. The
 * scan reads the page once without retrying, so each test first waits until the element or its
 * content is visible. The suggestion sheet is judged by contrast instead.
 */
import { expect, test, type Locator } from '@playwright/test'
import { control, pushPage, signInByStorage, tabBar, waitForRoute } from './helpers'

// The app is dark throughout: the kit's light defaults must not show in its dialogs, sheets and switches.

test.beforeEach(async () => {
  await control('reset', {})
})

/** Colours inside the element (and its hairline pseudo-elements) that belong to the kit's light theme. */
async function lightDefaults(root: Locator): Promise<string[]> {
  // The callback runs in the browser, so its helpers must be defined inside it and only plain
  // strings come back.
  return root.evaluate((top) => {
    // Takes the numbers out of a computed colour: "rgb(58, 56, 64)" gives [58, 56, 64], and a
    // string without numbers gives an empty list.
    const rgb = (c: string) => c.match(/[\d.]+/g)?.map(Number) ?? []
    const light = (c: string) => {
      // Computed colours leave out the alpha when it is 1, hence the default; a fully transparent
      // background has alpha 0 and is never reported.
      const [r, g, b, a = 1] = rgb(c)
      // Pale greys and white, the kit's light surfaces; the app's saturated accents are not meant.
      return a > 0.3 && 0.2126 * r + 0.7152 * g + 0.0722 * b > 160 && Math.max(r, g, b) - Math.min(r, g, b) < 40
    }
    const kitBlue = (c: string) => /^rgba?\(25, 137, 250/.test(c)
    const found: string[] = []
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`
    for (const el of [top, ...top.querySelectorAll('*')]) {
      // Null reads the element itself; the pseudo-elements are not in the DOM and can be reached
      // only through getComputedStyle.
      for (const pseudo of [null, '::before', '::after']) {
        const s = getComputedStyle(el, pseudo)
        // A pseudo-element whose content is none is not drawn, so its colours do not count.
        if (pseudo && s.content === 'none') continue
        const what = name(el) + (pseudo ?? '')
        if (light(s.backgroundColor)) found.push(`${what} background ${s.backgroundColor}`)
        for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
          const width = parseFloat(s[`border${side}Width`])
          const color = s[`border${side}Color`]
          // A border colour is computed even where no border is drawn, so width and style are
          // checked before the colour.
          if (width > 0 && s[`border${side}Style`] !== 'none' && light(color)) found.push(`${what} border ${color}`)
        }
        for (const c of [s.color, s.backgroundColor]) if (kitBlue(c)) found.push(`${what} kit blue ${c}`)
      }
    }
    return found
  })
}

test('dialogs, action sheets and switches wear the dark theme', async ({ page }) => {
  await signInByStorage(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)

  await pushPage(page, '/pages/space/setting')
  await waitForRoute(page, 'pages/space/setting')
  const onTop = page.locator('.app-page:visible')
  await onTop.getByText('退出登录', { exact: true }).click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog.getByRole('button', { name: '退出' })).toBeVisible()
  expect(await lightDefaults(dialog)).toEqual([])
  await dialog.getByRole('button', { name: '取消' }).click()
  // The dialog must be gone before the next page is pushed, so that it cannot cover that page.
  await expect(dialog).toHaveCount(0)

  // The app's own action sheet follows the kit's sheet colours.
  await pushPage(page, '/pages/create/AddGroupChat')
  await waitForRoute(page, 'pages/create/AddGroupChat')
  // A switch that names only its "on" colour shows the theme's grey when off, not the kit's pale track.
  const sw = page.locator('.app-page:visible .van-switch')
  // The switch starts on, so one click brings it to the off state that is being checked.
  await sw.click()
  await expect(sw).not.toHaveClass(/van-switch--on/)
  // This assertion retries, so a colour transition may still be running when it starts.
  await expect(sw).toHaveCSS('background-color', 'rgb(58, 56, 64)')
  await page.locator('.app-page:visible button.add-relation').click()
  await page.locator('[data-test=relation-sheet] [data-test=relation-side1]').click()
  const sheet = page.locator('.platform-action-sheet')
  await expect(sheet.getByText('我', { exact: true })).toBeVisible()
  expect(await lightDefaults(sheet.locator('> div'))).toEqual([])
  const relationSheet = page.locator('[data-test=relation-sheet]')
  expect(await lightDefaults(relationSheet)).toEqual([])
})

test('the sign-in prompt of a visitor is dark with the app\'s own accent', async ({ page }) => {
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await tabBar(page, '使者空间').click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog.getByRole('button', { name: '去登录' })).toBeVisible()
  expect(await lightDefaults(dialog)).toEqual([])
  // The scan tolerates saturated colours, so the accent itself needs its own exact check.
  await expect(dialog.getByRole('button', { name: '去登录' })).toHaveCSS('color', 'rgb(255, 212, 118)')
})

test("the group room's suggestion sheet is legible on the dark popup", async ({ page }) => {
  await signInByStorage(page)
  await page.goto('/?probe=1')
  await waitForRoute(page, 'pages/hall/index', 15_000)
  await pushPage(page, '/pages/direct/MultiChat?groupChatId=1')
  await waitForRoute(page, 'pages/direct/MultiChat')
  await page.locator('.app-page:visible').getByRole('button', { name: '灵感回复' }).click()
  const first = page.locator('.multi-chat__suggestion-text').first()
  await expect(first).toBeVisible()
  const [text, sheet] = await first.evaluate((el) => {
    const lum = (c: string) => {
      const [r, g, b] = (c.match(/[\d.]+/g) ?? []).map(Number)
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    // The text is compared with the popup that encloses it, since the text element may have no
    // background of its own.
    return [lum(getComputedStyle(el).color), lum(getComputedStyle(el.closest('.van-popup')!).backgroundColor)]
  })
  // The difference is signed, so dark text on a light sheet fails as well. White text (255) on
  // rgb(58, 56, 64), about 57, would give 198.
  expect(text - sheet).toBeGreaterThan(120)
})
