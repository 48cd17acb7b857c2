/*
 * Checks how names imported from 'vant' turn into style module paths, and that the kit's font can
 * be cut from its icon stylesheet. A name maps to a folder or to null; the import scan applies
 * that mapping to each value name and keeps a path only if the given predicate accepts the folder.
 * The last test reads the installed package, so vant must be in node_modules.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { kitStyleFolder, kitStyleImports, withoutKitFont } from './kitStyles'

describe('kitStyleFolder', () => {
  it.each([
    ['Icon', 'icon'],
    ['SwipeCell', 'swipe-cell'],
    ['CheckboxGroup', 'checkbox-group'],
    ['PullRefresh', 'pull-refresh'],
    ['showToast', 'toast'],
    ['showLoadingToast', 'toast'],
    ['closeToast', 'toast'],
    ['allowMultipleToast', 'toast'],
    ['setToastDefaultOptions', 'toast'],
    ['showDialog', 'dialog'],
    ['showConfirmDialog', 'dialog'],
    ['closeDialog', 'dialog'],
    ['showImagePreview', 'image-preview'],
    ['showNotify', 'notify'],
    ['useCustomFieldValue', null],
    ['install', null],
  ])('%s needs the styles of %s', (name, folder) => {
    expect(kitStyleFolder(name)).toBe(folder)
  })
})

describe('kitStyleImports', () => {
  const all = () => true

  it('reads renamed, multi-line and repeated imports, once each, and skips types', () => {
    const code = [
      "import { Icon as VanIcon, Popover as VanPopover, type PopoverAction } from 'vant'",
      "import {\n  Popup,\n  Icon,\n} from 'vant'",
      "import { showToast as vantToast } from \"vant\"",
    ].join('\n')
    // Icon appears in two imports but keeps its first place, since a path already listed is
    // skipped.
    expect(kitStyleImports(code, all)).toEqual([
      'vant/es/icon/style/index',
      'vant/es/popover/style/index',
      'vant/es/popup/style/index',
      'vant/es/toast/style/index',
    ])
  })

  it('ignores other packages, type-only imports and names without styles', () => {
    const code = [
      "import type { FieldInstance } from 'vant'",
      "import { Icon } from 'vant-extra'",
      "import { ConfigProvider, Locale } from 'vant'",
    ].join('\n')
    // Locale starts with a capital and so maps to a folder; only the predicate drops it.
    expect(kitStyleImports(code, (folder) => folder !== 'locale')).toEqual(['vant/es/config-provider/style/index'])
  })
})

it('drops the kit’s own icon font and keeps every glyph rule', () => {
  const css = readFileSync(new URL('../node_modules/vant/es/icon/index.css', import.meta.url), 'utf8')
  const out = withoutKitFont(css)
  expect(css).toContain('@font-face')
  expect(out).not.toMatch(/@font-face|base64|alicdn/)
  // Equal counts show that the cut stops at the font rule's own closing brace.
  expect(out.match(/:before\{content:/g)?.length).toBe(css.match(/:before\{content:/g)?.length)
  expect(out.length).toBeLessThan(css.length / 2)
})
