#!/usr/bin/env bash
# Builds the app and serves it on 127.0.0.1 (port 8100, or $PORT). A port that
# is taken is reported before the build, not after it.
set -euo pipefail
cd "$(dirname "$0")/.."
port="${PORT:-8100}"
bash scripts/ensure-deps.sh
node scripts/serve.mjs www "$port" --check-port
node scripts/build.mjs
exec node scripts/serve.mjs www "$port"
