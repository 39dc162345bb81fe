#!/usr/bin/env bash
# Installs what the app and its tests need on a fresh machine: Debian's Chromium (the desktop
# runtime's browser, when it is missing) and the npm packages of the lockfile.
set -euo pipefail
cd "$(dirname "$0")/.."
if ! command -v chromium >/dev/null 2>&1 && [ -z "${VELNOR_CHROMIUM:-}" ]; then
  sudo=""
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
  $sudo apt-get update
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
fi
npm ci
