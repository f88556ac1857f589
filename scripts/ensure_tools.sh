#!/usr/bin/env bash
# Installs what a fresh machine lacks: Debian's Chromium (never a downloaded browser), the fonts of
# every script the app shows, and the project's packages. Safe to run again: it only installs what
# is missing or out of date.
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

# Without these, Chinese, Japanese, Korean, Thai and emoji are drawn as empty boxes, and screenshots
# and browser checks of those locales prove nothing.
missing_fonts=()
for font in fonts-noto-cjk fonts-noto-core fonts-noto-color-emoji; do
  dpkg-query -W -f='${Status}' "$font" 2>/dev/null | grep -q "install ok installed" ||
    missing_fonts+=("$font")
done
if [ "${#missing_fonts[@]}" -gt 0 ]; then
  echo "Installing fonts from Debian: ${missing_fonts[*]}..."
  sudo_cmd=""
  [ "$(id -u)" -ne 0 ] && sudo_cmd="sudo"
  $sudo_cmd apt-get update -qq
  $sudo_cmd env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing_fonts[@]}" >/dev/null
fi

stamp=node_modules/.package-lock.stamp
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  echo "Installing packages (npm ci)..."
  npm ci --no-audit --no-fund --loglevel=error
  cp package-lock.json "$stamp"
fi
