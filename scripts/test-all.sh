#!/usr/bin/env bash
# Every check, in order; stops at the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI="${CI:-true}" EXPO_OFFLINE="${EXPO_OFFLINE:-1}" EXPO_NO_TELEMETRY=1

step() { printf '\n=== %s\n' "$1"; }
step "lint";      npx eslint . --max-warnings 0
step "typecheck"; npx tsc --noEmit
# Hermes and Android's module resolution: code that only breaks there fails here.
step "Android export (Hermes bytecode)"
EXPO_PUBLIC_SUPABASE_URL="${EXPO_PUBLIC_SUPABASE_URL:-http://127.0.0.1:54321}" \
  EXPO_PUBLIC_SUPABASE_ANON_KEY="${EXPO_PUBLIC_SUPABASE_ANON_KEY:-android-export}" \
  EXPO_PUBLIC_API_BASE="${EXPO_PUBLIC_API_BASE:-http://127.0.0.1:54323}" \
  bash scripts/expo.sh export --platform android --output-dir .local/android-export >/dev/null
step "unit and integration tests"; npx jest --selectProjects app server
step "web export and browser tests"; bash scripts/e2e.sh
step "benchmarks (printed, not judged)"; bash scripts/bench-all.sh
