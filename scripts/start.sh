#!/usr/bin/env bash
# Builds the app and serves it on 127.0.0.1 (port 8100, or $PORT).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
node scripts/build.mjs
exec node scripts/serve.mjs www "${PORT:-8100}"
