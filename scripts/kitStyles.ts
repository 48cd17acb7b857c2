import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const KIT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
// The kit's imperative helpers draw the component their name ends in.
const HELPER = /^(?:show|close|set|reset|allowMultiple)\w*?(Toast|Dialog|Notify|ImagePreview)(?:DefaultOptions)?$/

const kebab = (name: string) => name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase())

/** The kit's folder whose styles a name imported from 'vant' needs; null for names that draw nothing. */
export function kitStyleFolder(name: string): string | null {
  const helper = HELPER.exec(name)
  if (helper) return kebab(helper[1]!)
  return /^[A-Z]/.test(name) ? kebab(name) : null
}

/** The style modules for the kit's names that a module imports as values, in import order, once each. */
export function kitStyleImports(code: string, hasStyle: (folder: string) => boolean): string[] {
  const out: string[] = []
  for (const [, list] of code.matchAll(KIT_IMPORT)) {
    for (const entry of list!.split(',')) {
      const spec = entry.trim()
      if (!spec || spec.startsWith('type ')) continue
      const folder = kitStyleFolder(spec.split(/\s+as\s+/)[0]!.trim())
      const path = folder && `vant/es/${folder}/style/index`
      if (path && hasStyle(folder) && !out.includes(path)) out.push(path)
    }
  }
  return out
}

/**
 * The kit's icon stylesheet carries its font inline (some 28 KB gzipped) with a CDN fallback; the app
 * declares the same font from its own copy, so the kit's declarations are dropped rather than shipped.
 */
export function withoutKitFont(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, '')
}

/**
 * Each module that imports a kit component also imports that component's styles (which bring the
 * kit's base variables with them), so a page's chunk carries only the kit styles it draws and the
 * first screen does not wait for the whole kit's stylesheet. They go in front of the module's own
 * code, so the module's styles still come after the kit's, as with the whole stylesheet.
 */
export function kitStylesPerComponent(root: string): Plugin {
  const kit = join(root, 'node_modules/vant/es')
  const known = new Map<string, boolean>()
  const hasStyle = (folder: string) => {
    if (!known.has(folder)) known.set(folder, existsSync(join(kit, folder, 'style/index.mjs')))
    return known.get(folder)!
  }
  return {
    name: 'kit-styles-per-component',
    // Unit tests run in Node, which cannot load stylesheets; what they check never depended on them.
    apply: (_config, env) => env.mode !== 'test',
    transform(code, id) {
      if (id.endsWith('/node_modules/vant/es/icon/index.css')) return { code: withoutKitFont(code), map: null }
      // A component's <script lang="ts"> arrives as its own "?vue&type=script" module.
      const [path, query = ''] = id.split('?')
      if (path!.includes('/node_modules/') || !/\.(vue|ts)$/.test(path!) || (query && !query.includes('type=script'))) return null
      const styles = kitStyleImports(code, hasStyle)
      if (!styles.length) return null
      return { code: styles.map((s) => `import ${JSON.stringify(s)};`).join('') + code, map: null }
    },
  }
}
