#!/usr/bin/env bash
# Fails when an import circle is left in src/, type-only and lazy imports included.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/env.sh
npx madge --circular --no-spinner --extensions ts,tsx --ts-config tsconfig.json src
