#!/usr/bin/env bash
# The whole test suite: unit tests (app on the fake engine, host), then end-to-end tests in real Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx jest --ci
npm run --silent test:host
npx playwright test
