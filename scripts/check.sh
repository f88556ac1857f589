#!/usr/bin/env bash
# Installs what is missing, then runs every check; the last line counts every suite.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure_tools.sh
exec npm run --silent check
