#!/usr/bin/env bash
# The whole test suite: unit tests (app on the fake engine, host), then end-to-end tests in real Chromium.
# Without a display the end-to-end tests run under a virtual one, so the tests that need a window run too.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx jest --ci
npm run --silent test:host
if [ -n "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ]; then
  npx playwright test
elif command -v xvfb-run >/dev/null 2>&1; then
  xvfb-run -a --server-args="-screen 0 1280x1024x24" npx playwright test
else
  echo "No display and no xvfb-run: install xvfb (sudo apt-get install xvfb) or set DISPLAY or WAYLAND_DISPLAY." >&2
  exit 1
fi
