#!/usr/bin/env bash
# Runs the app on the desktop target (the bundled demo shop unless a site root is given).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
# The host runs as built JavaScript on plain node (rebuilt when its sources change): one Node
# process, no TypeScript loader or npx launcher staying around beside it.
node scripts/build-host.mjs >/dev/null
# shellcheck disable=SC2046
exec node $(grep -v '^#' desktop/node-flags) .talvoria/host/main.js "$@"
