#!/usr/bin/env bash
# Builds the app and serves it with the company-server stand-in on the loopback address.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build
exec npx tsx test-server/main.ts "$@"
