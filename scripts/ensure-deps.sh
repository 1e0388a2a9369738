#!/usr/bin/env bash
# Installs what the app and its tests need: the npm packages and a Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
# The Node versions every installed package accepts: package.json "engines" (others make npm warn EBADENGINE).
node -e 'const want = require("./package.json").engines.node; if (!require("semver").satisfies(process.version, want)) console.error(`Node ${process.version} is not one that every package accepts: use a Node that satisfies ${want}.`)'

find_chromium() {
  if [ -n "${TALVORIA_CHROMIUM:-}" ]; then
    [ -x "$TALVORIA_CHROMIUM" ] && return 0
    echo "TALVORIA_CHROMIUM=$TALVORIA_CHROMIUM is not an executable file." >&2
    exit 1
  fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1
}

if ! find_chromium; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's chromium..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "No Chromium found. Install it (Debian/Ubuntu: sudo apt-get install chromium) or set TALVORIA_CHROMIUM to its path." >&2
    exit 1
  fi
fi

# The end-to-end tests that need a window run under Debian's xvfb when there is no display.
if ! command -v xvfb-run >/dev/null 2>&1 && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's xvfb..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq xvfb xauth >/dev/null
fi

# The native check compiles the Android sources with a JDK 17.
if ! command -v javac >/dev/null 2>&1 && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's JDK 17..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq openjdk-17-jdk-headless >/dev/null
fi
