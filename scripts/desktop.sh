#!/usr/bin/env bash
# Runs the app on the desktop target (the bundled demo shop unless a site root is given).
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
bash "$root/scripts/ensure-deps.sh"
# The host runs as built JavaScript on plain node (rebuilt when its sources change): one Node
# process, no TypeScript loader or npx launcher staying around beside it.
(cd "$root" && node scripts/build-host.mjs >/dev/null)
# Run from the caller's directory: relative paths (--profile ./p, --screenshot shot.png) are theirs.
# shellcheck disable=SC2046
exec node $(grep -v '^#' "$root/desktop/node-flags") "$root/.talvoria/host/main.js" "$@"
