#!/bin/sh
# Takes the place of node for the start script's test: answers its version check, and where
# the app would start, reports what the script made of the environment.
case "$1" in
  -e) exit 0 ;;
esac
printf 'DISPLAY=%s\n' "$DISPLAY"
printf 'ARGUMENTE=%s\n' "$*"
if printf geheim | timeout 10 secret-tool store --label=Test tesmaro-test eins 2>/dev/null &&
  [ "$(timeout 10 secret-tool lookup tesmaro-test eins 2>/dev/null)" = geheim ]; then
  echo SCHLUESSELBUND=offen
else
  echo SCHLUESSELBUND=zu
fi
