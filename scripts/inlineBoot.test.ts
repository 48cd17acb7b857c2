// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootLoader, inlineBootInto, rewriteForBlob } from './inlineBoot'

/**
 * No leading slash, as the bundler names its files. The page's tag, the loader's import map and
 * the fallback address each put the slash in front.
 */
const FILE = 'assets/index-Ab12.js'

const BUILT_HTML = `<!doctype html>
<html>
  <head>
    <title>x</title>
    <script type="module" crossorigin src="/${FILE}"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-Cd34.css">
  </head>
  <body>
    <div id="splash"></div>
  </body>
</html>`

/**
 * By default the chunk imports no other file and owns the one stylesheet BUILT_HTML links, so
 * inlining succeeds. An override breaks one of those conditions at a time.
 */
const entry = (code: string, over: Partial<{ imports: string[]; css: string[] }> = {}) => ({
  fileName: FILE,
  code,
  imports: over.imports ?? [],
  viteMetadata: { importedCss: new Set(over.css ?? ['assets/index-Cd34.css']) },
})

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html')
}

describe('inlineBootInto', () => {
  // Each of these in the script or the styles once broke out of its element or was mangled on the way in.
  const hostileCode = [
    'const a = "</script><script>alert(1)</script>";',
    "const b = s.replace(/x/, \"$'\" + '$&' + '$`' + '$$');",
    'const c = `line\u2028sep\u2029end <!-- <script>`;',
    'const d = "中文 \\u003c \\\\ \\" done";',
  ].join('\n')
  const hostileCss = '.a{content:"</style><script>alert(1)</script>"}\n.b::before{content:"$\'$&"}'

  it('carries the script and the styles into the page unchanged, whatever they hold', () => {
    const html = inlineBootInto(BUILT_HTML, entry(hostileCode), () => hostileCss)
    const doc = parse(html)
    // The two are the JSON data and the loader; the built module tag is gone. A further script
    // element would mean that the "</script>" inside the code had closed the data element early.
    expect(doc.querySelectorAll('script')).toHaveLength(2)
    expect(JSON.parse(doc.getElementById('app-boot')!.textContent!)).toBe(rewriteForBlob(hostileCode, FILE))
    const styles = doc.querySelectorAll('head style')
    expect(styles).toHaveLength(1)
    // Only "</" may differ. The "$'$&" in the second rule has to survive literally, which it would
    // not if the styles were passed as a plain replacement string.
    expect(styles[0].textContent).toBe(hostileCss.replaceAll('</', '<\\/'))
    // Neither the file nor the stylesheet is asked for any more; the splash comes before the script.
    expect(html).not.toMatch(/src="\/assets|href="\/assets/)
    expect(html.indexOf('id="splash"')).toBeLessThan(html.indexOf('id="app-boot"'))
  })

  it.each<[string, string, ReturnType<typeof entry>]>([
    ['the entry imports another file', 'must stand alone', entry('x()', { imports: ['assets/vendor-Ef56.js'] })],
    ['the page has no tag for the entry', 'no script tag', { ...entry('x()'), fileName: 'assets/other-Gh78.js' }],
    ['the page has no link for its styles', 'no stylesheet link', entry('x()', { css: ['assets/other-Gh78.css'] })],
  ])('refuses to build when %s', (_label, message, chunk) => {
    // The callback gives text for any name, so the last row can fail only on the missing link, not
    // on missing styles.
    expect(() => inlineBootInto(BUILT_HTML, chunk, () => '')).toThrow(message)
  })
})

describe('rewriteForBlob', () => {
  function run(code: string, baseURI: string) {
    const imported: string[] = []
    const out = rewriteForBlob(code, FILE).replace(/\bimport\(/g, 'load(')
    const result = new Function('document', 'load', `${out}; return typeof main === 'function' ? main() : undefined`)(
      { baseURI },
      (url: string) => imported.push(url),
    ) as unknown
    return { imported, result }
  }

  it('resolves each lazy import and the own address against the file, not the page', () => {
    const code = 'function main(){import(`./hall-1.js`);import("./door-2.js");import(\'../top.js\');return [import.meta.url,new URL("./worker-3.js",import.meta.url).href]}'
    const { imported, result } = run(code, 'https://app.example/pages/hall/index?x=1')
    expect(imported).toEqual(['https://app.example/assets/hall-1.js', 'https://app.example/assets/door-2.js', 'https://app.example/top.js'])
    expect(result).toEqual(['https://app.example/assets/index-Ab12.js', 'https://app.example/assets/worker-3.js'])
  })

  // The first has no quoted path and the second holds a "$", which the rewriting pattern does not
  // accept. Both are left as plain imports, and that leftover is what throws.
  it.each([
    ['a computed address', 'import(name)'],
    ['a template with a part filled in', 'import(`./page-${n}.js`)'],
  ])('refuses a dynamic import of %s', (_label, code) => {
    expect(() => rewriteForBlob(code, FILE)).toThrow('cannot be inlined')
  })
})

describe('bootLoader', () => {
  // Undefined when the test DOM has no such property; the cleanup then deletes what a test defined
  // instead of restoring it.
  const supports = Object.getOwnPropertyDescriptor(HTMLScriptElement, 'supports')

  afterEach(() => {
    if (supports) Object.defineProperty(HTMLScriptElement, 'supports', supports)
    else delete (HTMLScriptElement as { supports?: unknown }).supports
    document.head.replaceChildren()
    document.body.replaceChildren()
  })

  // Without `withData` the data element is absent, so the loader's lookup throws inside its own
  // try block. Only the body's appendChild is stubbed: the import map really lands in the head and
  // can be read back.
  function start(importMaps: boolean | undefined, withData = true) {
    if (importMaps === undefined) delete (HTMLScriptElement as { supports?: unknown }).supports
    else Object.defineProperty(HTMLScriptElement, 'supports', { value: (type: string) => importMaps && type === 'importmap', configurable: true })
    if (withData) document.body.innerHTML = `<script type="application/json" id="app-boot">${JSON.stringify('export {}')}</script>`
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:https://app.example/1')
    // Only the loader's choice matters here; the module itself is not run.
    vi.spyOn(document.body, 'appendChild').mockImplementation((node) => node)
    new Function(bootLoader(FILE))()
    const started = vi.mocked(document.body.appendChild).mock.calls.map(([s]) => (s as HTMLScriptElement).getAttribute('src'))
    const map = document.head.querySelector('script[type="importmap"]')?.textContent
    return { started, map: map ? (JSON.parse(map) as unknown) : null }
  }

  it('runs the inlined text under the file address, so later imports of the file meet the same module', () => {
    expect(start(true)).toEqual({ started: ['blob:https://app.example/1'], map: { imports: { [`/${FILE}`]: 'blob:https://app.example/1' } } })
  })

  it.each<[string, boolean | undefined, boolean]>([
    ['the browser has no import maps', false, true],
    ['the browser cannot say', undefined, true],
    ['the inlined text is missing', true, false],
  ])('loads the file itself when %s', (_label, importMaps, withData) => {
    // Each failure comes before the map is added to the head, so the fallback leaves no mapping
    // behind.
    expect(start(importMaps, withData)).toEqual({ started: [`/${FILE}`], map: null })
  })
})
