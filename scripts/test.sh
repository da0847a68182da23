#!/usr/bin/env bash
# Runs every test of Tesmaro Notes from this checkout, on a fresh Debian machine too.
#
# What it does, in this order, and only where something is missing:
#   1. installs the system packages the tests use (apt-get as root, sudo after asking otherwise):
#      the browser, a virtual display, a keyring, the dialog and notification programs, fonts,
#      the PDF tools, the desktop's speech service with a voice, PostgreSQL for the backend
#      stand-in, the Unicode data files, and the compilers the native Node packages build with;
#   2. runs `npm ci` when node_modules is missing or older than package-lock.json;
#   3. type-checks and runs the tests; arguments choose test files by name.
# `npm test` runs this.
set -euo pipefail

WURZEL="$(cd "$(dirname "$(readlink -f "${BASH_SOURCE[0]}")")/.." && pwd)"
cd "$WURZEL"
# shellcheck source=vorbereitung.sh
. scripts/vorbereitung.sh

TEST_PAKETE=(chromium xvfb xauth zenity libnotify-bin libsecret-tools gnome-keyring dbus dbus-x11 fonts-dejavu poppler-utils speech-dispatcher speech-dispatcher-espeak-ng postgresql-15 unicode-data python3 make g++)

node_pruefen
fehlt=()
for paket in "${TEST_PAKETE[@]}"; do
  paket_fehlt "$paket" && fehlt+=("$paket")
done
pakete_installieren "${fehlt[@]}"
# A failed source build of better-sqlite3 or argon2 must show why.
node_pakete --foreground-scripts

npm run --silent typecheck
exec node scripts/test.mjs "$@"
