// The boot bundle's script and styles written into index.html. On a phone network each file costs a
// round trip before its first byte, and the launch page can only be drawn, and its wait begin, once
// the boot script has run; inlined, it arrives with the page itself.
//
// The lazily loaded pages import what they share with the boot script from its file. So that they
// meet the very module the page is running, and not a second copy of it, a small script in the page
// turns the inlined text into a module under a blob: address and maps the file's address to that
// module before any module loads. The file is still shipped: a browser without import maps loads it.
// Only the build's own output is inlined, and only as data: the script text sits in a JSON string
// with every "<" escaped, the styles with every "</" escaped, so neither can close its element.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** The name the inlined script reads its own address by, in place of `import.meta`. */
const META = '__appBootMeta'
const DATA_ID = 'app-boot'

interface Chunk {
  fileName: string
  code: string
  imports: readonly string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** JSON text that an HTML parser cannot end early. */
function jsonForScriptElement(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c')
}

/** CSS text that cannot close its <style> element. */
function cssForStyleElement(css: string): string {
  // "<\/" in CSS is an escaped "/", which outside strings and comments means the same.
  return css.replace(/<\//g, '<\\/')
}

/**
 * The boot script as it must read when it runs under a blob: address, which no relative address can
 * be resolved against: `import.meta` becomes its file's own address, and each dynamic import of a
 * sibling file is resolved against that. Throws on what it cannot rewrite, so a build never ships a
 * page that fails on its first lazy import.
 */
export function rewriteForBlob(code: string, fileName: string): string {
  const dynamic = /\bimport\(\s*(`|'|")(\.{1,2}\/[^`'"$\\]*)\1\s*\)/g
  let out = code.replace(dynamic, (_m, q: string, spec: string) => `import(${META}.resolve(${q}${spec}${q}))`)
  out = out.replace(/\bimport\.meta\b/g, META)
  const left = [...out.matchAll(/\bimport\s*\(/g)].filter((m) => !out.startsWith(`${META}.resolve(`, m.index + m[0].length))
  if (left.length) throw new Error(`${fileName}: a dynamic import of a computed address cannot be inlined (${out.slice(left[0].index, left[0].index + 60)})`)
  const self = JSON.stringify('/' + fileName)
  const prelude = `const ${META}={url:new URL(${self},document.baseURI).href,resolve(s){return new URL(s,this.url).href}};`
  return prelude + out
}

/** Starts the boot module: the inlined text under a blob: address, or the file as a fallback. */
export function bootLoader(fileName: string): string {
  const file = JSON.stringify('/' + fileName)
  return `(function(){var f=${file};function go(u){var s=document.createElement("script");s.type="module";s.src=u;document.body.appendChild(s)}` +
    `try{if(!(HTMLScriptElement.supports&&HTMLScriptElement.supports("importmap")))throw 0;` +
    `var u=URL.createObjectURL(new Blob([JSON.parse(document.getElementById(${JSON.stringify(DATA_ID)}).textContent)],{type:"text/javascript"}));` +
    `var m=document.createElement("script");m.type="importmap";var i={};i[f]=u;m.textContent=JSON.stringify({imports:i});document.head.appendChild(m);go(u)}` +
    `catch(e){go(f)}})()`
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** Rewrites the built index.html: the entry's script tag and its stylesheet links become inline. */
export function inlineBootInto(html: string, entry: Chunk, cssOf: (fileName: string) => string | undefined): string {
  if (entry.imports.length) throw new Error(`${entry.fileName} imports ${entry.imports.join(', ')}: the boot script must stand alone to be inlined`)
  const scriptTag = new RegExp(`\\s*<script type="module"[^>]*\\ssrc="/${escapeRegExp(entry.fileName)}"[^>]*></script>`)
  if (!scriptTag.test(html)) throw new Error(`index.html has no script tag for ${entry.fileName}`)
  let out = html.replace(scriptTag, '')
  const styles: string[] = []
  for (const css of entry.viteMetadata?.importedCss ?? []) {
    const link = new RegExp(`\\s*<link rel="stylesheet"[^>]*\\shref="/${escapeRegExp(css)}"[^>]*>`)
    const text = cssOf(css)
    if (text === undefined || !link.test(out)) throw new Error(`index.html has no stylesheet link for ${css}`)
    out = out.replace(link, '')
    styles.push(cssForStyleElement(text))
  }
  if (styles.length) out = out.replace('</head>', () => `<style>${styles.join('\n')}</style>\n  </head>`)
  // At the end of the body, so the splash above is parsed, and its picture asked for, first.
  const boot = `<script type="application/json" id="${DATA_ID}">${jsonForScriptElement(rewriteForBlob(entry.code, entry.fileName))}</script>\n` +
    `    <script>${bootLoader(entry.fileName)}</script>\n  `
  if (!out.includes('</body>')) throw new Error('index.html has no </body>')
  // Replaced by a function: the code holds "$'" and the like, which a replacement string would expand.
  return out.replace('</body>', () => `${boot}</body>`)
}

export function inlineBoot(): Plugin {
  return {
    name: 'app-inline-boot',
    apply: 'build',
    // Once the files are written: only then is the entry's code in its final, minified form.
    writeBundle(options, bundle) {
      const dir = options.dir
      const html = bundle['index.html']
      const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.fileName.endsWith('.js'))
      if (!dir || html?.type !== 'asset' || entry?.type !== 'chunk') return
      const read = (name: string) => readFileSync(join(dir, name), 'utf8')
      const chunk: Chunk = { fileName: entry.fileName, code: read(entry.fileName), imports: entry.imports, viteMetadata: entry.viteMetadata }
      writeFileSync(join(dir, 'index.html'), inlineBootInto(read('index.html'), chunk, (name) => (bundle[name]?.type === 'asset' ? read(name) : undefined)))
    },
  }
}
