#!/usr/bin/env bash
# Starts the local platform (when present) and the app in a browser against it.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1

if [ -f server/main.ts ]; then
  npx tsx server/main.ts &
  PLATFORM_PID=$!
  trap 'kill "$PLATFORM_PID" 2>/dev/null; wait "$PLATFORM_PID" 2>/dev/null' EXIT INT TERM
  # The platform writes .env.local once it is up.
  for _ in $(seq 1 120); do
    [ -f .local/platform.ready ] && break
    kill -0 "$PLATFORM_PID" 2>/dev/null || { echo "The local platform failed to start." >&2; exit 1; }
    sleep 0.5
  done
fi

npx expo start --web --localhost "$@"
