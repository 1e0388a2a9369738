#!/usr/bin/env bash
# Runs the app on the desktop target (the bundled demo shop unless a site root is given).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
# One Node process: no npx or tsx launcher staying around beside the host.
exec node --import tsx desktop/src/main.ts "$@"
