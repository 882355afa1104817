#!/usr/bin/env bash
# Runs a command with a Secret Service on the current session bus, its login keyring unlocked.
# The keyring lives in a temporary folder (removed afterwards) unless XDG_DATA_HOME names one.
set -euo pipefail
if [[ -z "${XDG_DATA_HOME:-}" ]]; then
  XDG_DATA_HOME="$(mktemp -d)"
  trap 'rm -rf "$XDG_DATA_HOME"' EXIT
fi
export XDG_DATA_HOME
eval "$(printf 'kelvra-ci' | gnome-keyring-daemon --unlock --components=secrets)"
export GNOME_KEYRING_CONTROL
"$@"
