#!/usr/bin/env bash
# Every check the project has: type check, lint, unused code, build, unit tests, browser tests, one closing line.
set -uo pipefail
cd "$(dirname "$0")/.."
step() { printf '\n== %s (t=%ss)\n' "$1" "$SECONDS"; }
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
rc=0

step "typecheck"
npm run --silent typecheck || rc=1

step "lint (eslint)"
npx eslint . || rc=1

step "unused files, exports and dependencies (knip)"
npx knip || rc=1

step "build"
npm run --silent build || { echo "build failed"; rc=1; }

step "test hooks only in test builds"
npx tsx scripts/check-test-hooks.ts || rc=1

# Reports go outside test-results/, which Playwright empties when it starts.
rm -rf .ci-out && mkdir -p .ci-out
step "unit tests (vitest)"
npx vitest run --reporter=default --reporter=json --outputFile.json=.ci-out/vitest.json || rc=1

# The suite makes and serves its own build with VITE_TEST_HOOKS=true.
step "browser tests (playwright, system chromium)"
PLAYWRIGHT_JSON_OUTPUT_NAME=.ci-out/playwright.json npx playwright test --reporter=list,json || rc=1

step "summary"
node -e '
const fs = require("node:fs");
const read = (f) => { try { return JSON.parse(fs.readFileSync(f, "utf8")); } catch { return null; } };
const v = read(".ci-out/vitest.json"), p = read(".ci-out/playwright.json");
let passed = 0, failed = 0, skipped = 0;
if (v) { passed += v.numPassedTests; failed += v.numFailedTests; skipped += v.numPendingTests + (v.numTodoTests ?? 0); } else { console.error("missing unit test report"); failed++; }
if (p) { passed += p.stats.expected + p.stats.flaky; failed += p.stats.unexpected; skipped += p.stats.skipped; } else { console.error("missing browser test report"); failed++; }
console.log(`total: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
' || rc=1
exit "$rc"
