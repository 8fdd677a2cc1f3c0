#!/usr/bin/env bash
# Installs the pinned Synapse release into a virtual environment under the cache folder.
# Reused when present; prints the venv's python on stdout.
set -euo pipefail
source "$(dirname "$0")/env.sh"
SYNAPSE_VERSION="1.163.2"
venv="$KELDRA_CACHE/synapse-$SYNAPSE_VERSION"
# Two checkouts set up at once would otherwise remove each other's half-built venv.
mkdir -p "$KELDRA_CACHE"
exec 8>"$KELDRA_CACHE/synapse-install.lock"
flock 8
if ! "$venv/bin/python" -c "import synapse, sys; sys.exit(0 if synapse.__version__ == '$SYNAPSE_VERSION' else 1)" 2>/dev/null; then
  echo "[setup] installing Synapse $SYNAPSE_VERSION into $venv" >&2
  rm -rf "$venv"
  python3 -m venv "$venv"
  "$venv/bin/pip" install --quiet --disable-pip-version-check "matrix-synapse==$SYNAPSE_VERSION" >&2
fi
echo "$venv/bin/python"
