// Runs every bench/*.bench.ts in turn, each in its own `npx tsx` process, and lists how each ended.
// Run: npm run bench [-- --build] [name ...]   (--build first makes the build the benches drive, with
// VITE_TEST_HOOKS=true, in dist/; names filter)
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { repoRoot } from './lib'

const args = process.argv.slice(2)
const filters = args.filter((a) => !a.startsWith('--'))
const files = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort()

function run(cmd: string, argv: string[], env: Record<string, string> = {}): { code: number; ms: number } {
  const t0 = Date.now()
  const r = spawnSync(cmd, argv, { cwd: repoRoot, stdio: 'inherit', timeout: 20 * 60_000, env: { ...process.env, ...env } })
  return { code: r.status ?? 1, ms: Date.now() - t0 }
}

if (args.includes('--build')) {
  console.log('== VITE_TEST_HOOKS=true npx vite build')
  if (run('npx', ['vite', 'build'], { VITE_TEST_HOOKS: 'true' }).code !== 0) process.exit(1)
}

const results: { file: string; code: number; ms: number }[] = []
for (const file of files) {
  console.log(`\n== ${file}`)
  results.push({ file, ...run('npx', ['tsx', `bench/${file}`]) })
}
console.log('\n== summary')
for (const r of results) console.log(`${r.file.padEnd(26)} ${r.code === 0 ? 'ran' : `FAILED (exit ${r.code})`}  ${(r.ms / 1000).toFixed(1)} s`)
if (results.some((r) => r.code !== 0)) process.exitCode = 1
