#!/usr/bin/env bash
# Installs what is missing, then runs the app in development against the stand-in server.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure_tools.sh
exec npm run --silent dev
