#!/usr/bin/env bash
# Installs what the app and its tests need on a fresh machine, and only what is missing: Debian's
# Chromium (the desktop runtime's browser), Xvfb (the virtual display the window test draws on) and
# the npm packages of the lockfile (left alone when node_modules already matches it).
set -euo pipefail
cd "$(dirname "$0")/.."
missing=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${VELNOR_CHROMIUM:-}" ]; then missing+=(chromium); fi
if ! command -v Xvfb >/dev/null 2>&1; then missing+=(xvfb); fi
if [ "${#missing[@]}" -gt 0 ]; then
  sudo=""
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
  $sudo apt-get update
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"
fi
if ! node scripts/installed.mjs; then npm ci; fi
