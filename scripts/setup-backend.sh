#!/usr/bin/env bash
# Installs backend/'s dependencies with `npm ci` when node_modules is missing or older than
# backend/package-lock.json. Safe to run again: it does nothing when they are in step.
set -euo pipefail
source "$(dirname "$0")/env.sh"
cd "$KELDRA_ROOT/backend"
lock_hash=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f node_modules/.keldra-lock ] || [ "$(cat node_modules/.keldra-lock)" != "$lock_hash" ]; then
  echo "[setup] installing backend packages" >&2
  npm ci --no-audit --no-fund --loglevel=error >&2
  echo "$lock_hash" > node_modules/.keldra-lock
fi
