#!/usr/bin/env bash
# Every check, in order; stops at the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI="${CI:-true}" EXPO_OFFLINE="${EXPO_OFFLINE:-1}" EXPO_NO_TELEMETRY=1

step() { printf '\n=== %s\n' "$1"; }
step "lint";      npx eslint . --max-warnings 0
step "typecheck"; npx tsc --noEmit
step "unit and integration tests"; npx jest --selectProjects app server
step "web export and browser tests"; bash scripts/e2e.sh
step "benchmarks (printed, not judged)"; bash scripts/bench-all.sh
