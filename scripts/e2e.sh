#!/usr/bin/env bash
# The browser specs in parallel workers against one platform and one web
# export made by the e2e global setup. Extra arguments go to Jest.
set -euo pipefail
cd "$(dirname "$0")/.."

# Each worker drives its own Chromium; the platform and the static server run in
# Jest's parent. A third of the cores, 1 to 6, keeps the shared platform from
# becoming the bottleneck.
cores=$(node -p 'require("node:os").availableParallelism()')
workers="${E2E_WORKERS:-$(( cores / 3 ))}"
if [ "$workers" -lt 1 ]; then workers=1; fi
if [ -z "${E2E_WORKERS:-}" ] && [ "$workers" -gt 6 ]; then workers=6; fi

exec npx jest --selectProjects e2e --maxWorkers="$workers" "$@"
