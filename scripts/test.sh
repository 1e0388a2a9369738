#!/usr/bin/env bash
# The whole test suite: unit tests on the fake engine, then end-to-end tests in real Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx jest --ci
npx playwright test
