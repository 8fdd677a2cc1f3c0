#!/usr/bin/env bash
# Sets up whatever this machine lacks: Node 22, npm packages, Chromium, Synapse, the backend.
# Safe to run again; each step is skipped when already done.
set -euo pipefail
source "$(dirname "$0")/env.sh"
cd "$KELDRA_ROOT"

lock_hash=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f node_modules/.keldra-lock ] || [ "$(cat node_modules/.keldra-lock)" != "$lock_hash" ]; then
  echo "[setup] installing npm packages" >&2
  # A fresh tree gets exactly the lock; an existing one is topped up in place, so that
  # tests already running from it keep their modules.
  if [ -d node_modules ]; then npm install --no-audit --no-fund >&2; else npm ci --no-audit --no-fund >&2; fi
  echo "$lock_hash" > node_modules/.keldra-lock
fi

if [ -z "${KELDRA_CHROMIUM:-}" ] && ! command -v chromium >/dev/null && ! command -v chromium-browser >/dev/null; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "[setup] installing Chromium from Debian's packages" >&2
    apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >&2
  else
    echo "[setup] Chromium is missing: install Debian's chromium package or set KELDRA_CHROMIUM" >&2
    exit 1
  fi
fi

bash scripts/install-synapse.sh >/dev/null
if [ -f scripts/setup-backend.sh ]; then bash scripts/setup-backend.sh; fi
