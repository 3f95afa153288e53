#!/usr/bin/env bash
# Installs what the app and its tests need, once: npm packages from the lock
# file, and (with --browser) Debian's chromium for the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages from package-lock.json ..."
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--browser" ]; then
  # Debian's chromium for the browser tests (unless $CHROMIUM_PATH names
  # another), and openssl, with which a test makes its local HTTPS server's certificate.
  missing=()
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium fonts-dejavu-core); fi
  if ! command -v openssl >/dev/null 2>&1; then missing+=(openssl); fi
  if [ ${#missing[@]} -gt 0 ]; then
    echo "Installing ${missing[*]} from Debian's packages ..."
    SUDO=""
    if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
    $SUDO apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${missing[@]}" >/dev/null
  fi
fi
