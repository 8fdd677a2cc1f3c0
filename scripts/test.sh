#!/usr/bin/env bash
# Sets up what is missing, then runs every check: types, lint, build, unit, integration and browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
source scripts/env.sh
start=$(date +%s)
echo "== type-check"; npm run --silent typecheck
echo "== lint"; npm run --silent lint -- --max-warnings 0
echo "== format"; npx prettier --check . --log-level warn
echo "== import circles"; bash scripts/check-circles.sh
echo "== build"; npm run --silent build -- --logLevel warn
echo "== tests (unit, integration against Synapse and the backend, browser in Chromium)"
npx vitest run "$@"
echo "== all checks passed in $(( $(date +%s) - start ))s"
