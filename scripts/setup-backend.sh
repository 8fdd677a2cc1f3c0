#!/usr/bin/env bash
# Installs backend/'s dependencies with `npm ci` when node_modules is missing or older than
# backend/package-lock.json. Safe to run again, and from several processes at once: a lock
# makes them wait for one install instead of racing in the same folder.
set -euo pipefail
source "$(dirname "$0")/env.sh"
cd "$KELDRA_ROOT/backend"
lock_hash=$(sha256sum package-lock.json | cut -d' ' -f1)
up_to_date() { [ -f node_modules/@strapi/strapi/package.json ] && [ -f node_modules/.keldra-lock ] && [ "$(cat node_modules/.keldra-lock)" = "$lock_hash" ]; }
up_to_date && exit 0
exec 9>"$KELDRA_ROOT/backend/.install.lock"
flock 9
up_to_date && exit 0
echo "[setup] installing backend packages" >&2
rm -f node_modules/.keldra-lock
npm ci --no-audit --no-fund --loglevel=error >&2
echo "$lock_hash" > node_modules/.keldra-lock
