#!/usr/bin/env bash
# Starts the local platform and the app in a browser against it.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1

rm -f .local/platform.ready
node_modules/.bin/tsx server/main.ts &
PLATFORM_PID=$!
stop_platform() {
  kill -TERM "$PLATFORM_PID" 2>/dev/null || true
  wait "$PLATFORM_PID" 2>/dev/null || true
}
trap stop_platform EXIT
trap 'exit 130' INT TERM

# The platform writes .env.local, then marks itself ready.
for _ in $(seq 1 240); do
  [ -f .local/platform.ready ] && break
  kill -0 "$PLATFORM_PID" 2>/dev/null || { echo "The local platform failed to start." >&2; exit 1; }
  sleep 0.5
done
[ -f .local/platform.ready ] || { echo "The local platform did not become ready in time." >&2; exit 1; }

# VELSOR_LAN: the dev server, like the platform, serves phones on this network.
host="--localhost"
case "${VELSOR_LAN:-}" in ""|0|false) ;; *) host="--lan" ;; esac
bash scripts/expo.sh start --web "$host" "$@"
