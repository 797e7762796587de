#!/usr/bin/env bash
# Runs the Expo CLI with a Metro cache of this project's own, keyed by the
# settings the build reads (see scripts/metroCache.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
TMPDIR="$(node_modules/.bin/tsx scripts/metroCache.ts)"
export TMPDIR
exec npx expo "$@"
