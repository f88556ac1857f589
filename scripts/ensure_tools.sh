#!/usr/bin/env bash
# Installs what a fresh machine lacks: Debian's Chromium (never a downloaded browser) and the
# project's packages. Safe to run again: it only installs what is missing or out of date.
set -euo pipefail
cd "$(dirname "$0")/.."

chromium_path="${CHROMIUM_PATH:-}"
if [ -z "$chromium_path" ]; then
  chromium_path="$(command -v chromium || true)"
fi
if [ -z "$chromium_path" ] || [ ! -x "$chromium_path" ]; then
  echo "Installing Chromium from Debian..."
  sudo_cmd=""
  [ "$(id -u)" -ne 0 ] && sudo_cmd="sudo"
  $sudo_cmd apt-get update -qq
  $sudo_cmd env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  chromium_path="$(command -v chromium)"
fi
export CHROMIUM_PATH="$chromium_path"

stamp=node_modules/.package-lock.stamp
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  echo "Installing packages (npm ci)..."
  npm ci --no-audit --no-fund --loglevel=error
  cp package-lock.json "$stamp"
fi
