#!/usr/bin/env bash
# Runs the runtime's command line (`cap`) with its arguments, e.g.
# `bash scripts/cap.sh sync`. The command line needs Node 22 or newer; on a
# machine whose Node is older (Node 20 here), the pinned Node 22 of
# tools/capacitor-node is installed once from its lock file and used for it.
set -euo pipefail
cd "$(dirname "$0")/.."

major=$(node -p 'process.versions.node.split(".")[0]')
if [ "$major" -lt 22 ]; then
  tool=tools/capacitor-node
  if [ "$(uname -s)-$(uname -m)" != "Linux-x86_64" ]; then
    echo "The runtime's command line needs Node 22 or newer (this is Node $(node --version)); please install it." >&2
    exit 1
  fi
  if [ ! -x "$tool/node_modules/.bin/node" ] || [ "$tool/package-lock.json" -nt "$tool/node_modules/.package-lock.json" ]; then
    echo "Installing Node 22 for the runtime's command line from $tool/package-lock.json ..."
    (cd "$tool" && npm ci --no-audit --no-fund >/dev/null)
  fi
  PATH="$PWD/$tool/node_modules/.bin:$PATH"
  export PATH
fi
exec node node_modules/@capacitor/cli/bin/capacitor "$@"
