#!/usr/bin/env bash
# The local run of the backend: SQLite under .local/backend (kept between runs), secrets made
# once into .local/backend/secrets.env (ignored by git), SMS codes written to
# .local/backend/sms-outbox. Port from PORT or KELDRA_BACKEND_PORT (default 1337).
# On PostgreSQL (DATABASE_CLIENT=postgres, DATABASE_URL=...) BACKEND_PROCESSES=N serves with N
# processes on that one port (Node's cluster; see backend/server.js).
set -euo pipefail
source "$(dirname "$0")/env.sh"
bash "$KELDRA_ROOT/scripts/setup-backend.sh"
data="${KELDRA_BACKEND_DATA:-$KELDRA_ROOT/.local/backend}"
mkdir -p "$data/public/uploads" "$data/sms-outbox"
secrets="$data/secrets.env"
if [ ! -f "$secrets" ]; then
  (umask 077 && node -e '
    const { randomBytes } = require("crypto");
    const hex = () => randomBytes(32).toString("hex");
    const keys = [1, 2, 3, 4].map(() => randomBytes(16).toString("base64")).join(",");
    const names = ["ADMIN_JWT_SECRET", "API_TOKEN_SALT", "TRANSFER_TOKEN_SALT", "ENCRYPTION_KEY", "JWT_SECRET", "HOMESERVER_HMAC_SECRET", "RESET_CODE_SECRET"];
    process.stdout.write(`APP_KEYS=${keys}\n` + names.map((n) => `${n}=${hex()}\n`).join(""));
  ' > "$secrets")
  echo "[backend] secrets made in $secrets" >&2
fi
set -a
source "$secrets"
set +a
export PORT="${PORT:-${KELDRA_BACKEND_PORT:-1337}}"
export HOST="${HOST:-127.0.0.1}"
export DATABASE_FILENAME="${DATABASE_FILENAME:-$data/data.db}"
export PUBLIC_DIR="${PUBLIC_DIR:-$data/public}"
export SMS_TRANSPORT="${SMS_TRANSPORT:-outbox}"
export SMS_OUTBOX_DIR="${SMS_OUTBOX_DIR:-$data/sms-outbox}"
app_port="${KELDRA_APP_PORT:-5173}"
export CORS_ORIGINS="${CORS_ORIGINS:-http://127.0.0.1:$app_port,http://localhost:$app_port,capacitor://localhost,http://localhost,https://localhost}"
export STRAPI_TELEMETRY_DISABLED=true
echo "[backend] http://$HOST:$PORT (SMS outbox: $SMS_OUTBOX_DIR)" >&2
cd "$KELDRA_ROOT/backend"
exec node server.js
