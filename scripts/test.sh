#!/usr/bin/env bash
# Every check, in the order CI runs them; stops at the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
echo "== lint";        npx biome check .
echo "== type check";  npx tsc -p tsconfig.json --noEmit
echo "== unit tests";  npx vitest run
echo "== build";       npx vite build && npx vite build -c vite.harness.config.ts
echo "== browser tests"; npx playwright test
