#!/usr/bin/env bash
# Everything CI checks: lint, types, unit and server tests, the build, then the browser flows.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -f node_modules/.package-lock.json ]; then npm ci --no-audit --no-fund; fi
mkdir -p .tmp
node scripts/gen-localities.mjs
npx biome check .
npx tsc --noEmit -p tsconfig.json
node scripts/ensure-redis.mjs
npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/unit.json
# The browser flows print on the simulated printer: Chromium here has no Web Bluetooth.
APP_PRINTER=auto npx vite build --logLevel warn
node scripts/ensure-chromium.mjs
npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=.tmp/e2e.json
node scripts/test-summary.mjs .tmp/unit.json .tmp/e2e.json
