#!/usr/bin/env bash
# Installs what the app and its tests need on a fresh machine, and only what is missing: Debian's
# packages named by a command each provides, then the npm packages of the lockfile (left alone when
# node_modules already matches it).
set -euo pipefail
cd "$(dirname "$0")/.."
# command  package  what it is for
needs=(
  "chromium chromium"                          # the desktop runtime's browser (VELNOR_CHROMIUM names another)
  "Xvfb xvfb"                                  # the virtual display of the window tests
  "openbox openbox"                            # a window manager for those tests
  "xdotool xdotool"                            # the tests' keys and clicks
  "xwininfo x11-utils"                         # the tests' window list and its hints (xwininfo, xprop)
  "xrandr x11-xserver-utils"                   # the tests' monitors on the virtual display
  "xdg-open xdg-utils"                         # opening links and files in the desktop's own programs
  "zenity zenity"                              # GTK's questions and file chooser where no portal runs
  "xclip xclip"                                # the system clipboard from outside the browser
  "dbus-run-session dbus"                      # a session bus (the tests' private one, too)
  "gnome-keyring-daemon gnome-keyring"         # a Secret Service for the sealed sign-ins
)
missing=()
for need in "${needs[@]}"; do
  read -r command package <<<"$need"
  if [ "$command" = chromium ] && [ -n "${VELNOR_CHROMIUM:-}" ]; then continue; fi
  command -v "$command" >/dev/null 2>&1 || missing+=("$package")
done
if [ "${#missing[@]}" -gt 0 ]; then
  sudo=""
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
  $sudo apt-get update
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"
fi
if ! node scripts/installed.mjs; then npm ci; fi
