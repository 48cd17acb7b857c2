// Makes a production build and a build with VITE_TEST_HOOKS=true, each in a folder of its own, and
// checks their scripts: the test hooks (the probe handle, the device profile read from the address,
// the payments sandbox) must be in the second and nowhere in the first, where anyone could reach
// them from the address bar.
// Run: npx tsx scripts/check-test-hooks.ts
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))

const HOOKS: Record<string, RegExp> = {
  'probe handle': /__appProbe/,
  'device profile from the address': /\.get\(\s*[`'"]device[`'"]\s*\)/,
  'payments sandbox': /null-username/,
}

async function scriptsOf(hooks: boolean): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), hooks ? 'app-hooks-' : 'app-prod-'))
  const before = process.env.VITE_TEST_HOOKS
  if (hooks) process.env.VITE_TEST_HOOKS = 'true'
  else delete process.env.VITE_TEST_HOOKS
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
    const assets = join(outDir, 'assets')
    return readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(assets, f), 'utf8'))
      .join('\n')
  } finally {
    if (before === undefined) delete process.env.VITE_TEST_HOOKS
    else process.env.VITE_TEST_HOOKS = before
    rmSync(outDir, { recursive: true, force: true })
  }
}

const production = await scriptsOf(false)
const withHooks = await scriptsOf(true)
const faults: string[] = []
for (const [name, pattern] of Object.entries(HOOKS)) {
  const inProduction = pattern.test(production)
  const inHooks = pattern.test(withHooks)
  console.log(`${name.padEnd(34)} production: ${inProduction ? 'PRESENT' : 'absent'}   VITE_TEST_HOOKS=true: ${inHooks ? 'present' : 'MISSING'}`)
  if (inProduction) faults.push(`the production build carries the ${name}`)
  if (!inHooks) faults.push(`the build with VITE_TEST_HOOKS=true lacks the ${name}`)
}
if (faults.length > 0) {
  for (const f of faults) console.error(f)
  process.exit(1)
}
console.log('test hooks: only in builds made with VITE_TEST_HOOKS=true')
