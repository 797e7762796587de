#!/usr/bin/env bash
# Every benchmark, each printing its own table (they report, they do not pass
# or fail on a number), then the sizes of the web and Android bundles.
set -euo pipefail
cd "$(dirname "$0")/.."

bench() { printf '\n--- %s\n' "$1"; shift; "$@"; }
bench "ranking engine"                npx tsx scripts/bench-rank.ts
bench "Home load"                     npx tsx scripts/bench-home.ts
bench "listing page load"             npx tsx scripts/bench-listing.ts
bench "search"                        npx tsx scripts/bench-search.ts 20
bench "REST reads beside plain SQL"   npx tsx scripts/bench-rest.ts 30
bench "realtime fan-out and auth"     npx tsx scripts/bench-platform.ts
bench "chat delivery"                 npx tsx scripts/bench-chat.ts
bench "change feed against a broadcast" npx tsx scripts/bench-feed.ts
bench "posting a listing"             npx tsx scripts/bench-sell.ts 5
bench "web and Android bundles"       npx tsx scripts/bundle-report.ts
bench "cold start of the web export"  npx tsx scripts/bench-coldstart.ts
