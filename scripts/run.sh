#!/usr/bin/env bash
# Sets up what is missing and starts the app with its local homeserver (and the backend).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
source scripts/env.sh
exec node --experimental-strip-types --no-warnings scripts/run-local.ts "$@"
