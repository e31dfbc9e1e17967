#!/usr/bin/env bash
# `npm run try`: the stand-in as `npm start` runs it and a Chromium window ready for the demo sign-in.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
  echo "npm run try: no display (neither DISPLAY nor WAYLAND_DISPLAY is set), so no Chromium window can open." >&2
  echo "Run it in a desktop session, or use \`npm start\` and open the address it prints." >&2
  exit 1
fi
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
exec npx tsx scripts/try.ts "$@"
