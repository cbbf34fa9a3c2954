#!/usr/bin/env bash
# The backend on several nodes: the whole server suite on PostgreSQL and Redis, the two-node tests and the scale
# benchmark, against throwaway servers on loopback that are installed when missing and stopped at the end.
# SCALE_SECONDS shortens the benchmark (default 60).
set -euo pipefail
cd "$(dirname "$0")/.."

exec scripts/with-scale-servers.sh bash -c '
  set -euo pipefail
  step() {
    local name=$1
    shift
    echo
    echo "▶ $name"
    local started=$SECONDS
    "$@"
    echo "✔ $name ($((SECONDS - started)) s)"
  }
  step "server suite on PostgreSQL and Redis" npm run --silent test
  step "two-node tests" npm run --silent test:nodes
  step "scale benchmark" npm run --silent bench:scale
'
