#!/usr/bin/env bash
# Starts Tesmaro Notes from this checkout, on a desktop or on a bare Debian machine.
#
# What it does, in this order, and only where something is missing:
#   1. installs the system packages the app needs (apt-get as root, sudo after asking otherwise);
#   2. runs `npm ci` when node_modules is missing or older than package-lock.json;
#   3. without a display: runs the app on a virtual one (xvfb-run -a);
#   4. without a Secret Service: starts gnome-keyring in a D-Bus session of its own and unlocks
#      it with a password the user gives (prompt, or TESMARO_NOTES_KEYRING_PASSWORD);
#   5. starts the app; arguments (a tesmaro-notes:// link) are passed on.
set -euo pipefail

WURZEL="$(cd "$(dirname "$(readlink -f "${BASH_SOURCE[0]}")")/.." && pwd)"
cd "$WURZEL"

# shellcheck source=vorbereitung.sh
. scripts/vorbereitung.sh

# A home that is unset, empty or relative names no folder (the keyring would land in this
# checkout): the home of the system's user list, as the app takes it.
case "${HOME:-}" in
  /*) ;;
  *)
    HOME="$(getent passwd "$(id -u)" | cut -d: -f6 || true)"
    export HOME
    ;;
esac

# The XDG rules ignore an empty or relative folder, as the app does: unset, so the keyring, its
# kept password and every program started here agree on the folders below the home.
for variable in XDG_DATA_HOME XDG_CONFIG_HOME XDG_CACHE_HOME XDG_STATE_HOME XDG_RUNTIME_DIR; do
  case "${!variable:-}" in
    /*) ;;
    *) unset "$variable" ;;
  esac
done

anzeige_da() { [ -n "${DISPLAY:-}" ] || [ -n "${WAYLAND_DISPLAY:-}" ]; }

# A Secret Service that answers on the session bus now (a desktop's keyring).
secret_service_da() {
  [ -n "${DBUS_SESSION_BUS_ADDRESS:-}" ] || return 1
  hat dbus-send || return 1
  dbus-send --session --print-reply --dest=org.freedesktop.DBus /org/freedesktop/DBus \
    org.freedesktop.DBus.NameHasOwner string:org.freedesktop.secrets 2>/dev/null | grep -q 'boolean true'
}

chromium_da() {
  if [ -n "${TESMARO_NOTES_CHROMIUM:-}" ]; then [ -x "$TESMARO_NOTES_CHROMIUM" ]; return; fi
  hat chromium || hat chromium-browser || hat google-chrome || hat google-chrome-stable
}

vorbereiten() {
  node_pruefen

  local fehlt=()
  chromium_da || fehlt+=(chromium)
  if ! anzeige_da; then
    hat xvfb-run || fehlt+=(xvfb)
    hat xauth || fehlt+=(xauth)
  fi
  if ! secret_service_da; then
    hat gnome-keyring-daemon || fehlt+=(gnome-keyring)
    hat secret-tool || fehlt+=(libsecret-tools)
    hat dbus-run-session || fehlt+=(dbus)
    hat dbus-launch || fehlt+=(dbus-x11)
  fi
  pakete_installieren "${fehlt[@]}"

  node_pakete >/dev/null
}

# The keyring's password: the variable, a password kept from an earlier start without a
# terminal, a prompt, and only when none of these exists one made up here and kept beside it.
schluesselbund_passwort() {
  local ordner="$1" neu="$2"
  local datei="$ordner/tesmaro-notes.passwort"
  if [ -n "${TESMARO_NOTES_KEYRING_PASSWORD:-}" ]; then
    printf '%s' "$TESMARO_NOTES_KEYRING_PASSWORD"
    return
  fi
  if [ -f "$datei" ]; then
    sag "Warnung: Der Schlüsselbund wird mit dem in $datei abgelegten Passwort entsperrt; er schützt damit nicht mehr als die Dateirechte." \
      "Warning: the keyring is unlocked with the password kept in $datei; it then protects no more than the file permissions."
    cat "$datei"
    return
  fi
  if hat_terminal; then
    local pw pw2
    if [ "$neu" = 1 ]; then
      sag "Tesmaro Notes legt einen Schlüsselbund für den Schlüssel deiner Notizen an." "Tesmaro Notes creates a keyring for the key of your notes."
    fi
    while :; do
      if [ "$DEUTSCH" = 1 ]; then read -r -s -p "Passwort des Schlüsselbunds: " pw </dev/tty; else read -r -s -p "Keyring password: " pw </dev/tty; fi
      printf '\n' >/dev/tty
      [ -n "$pw" ] || { sag "Das Passwort darf nicht leer sein." "The password must not be empty."; continue; }
      [ "$neu" = 1 ] || break
      if [ "$DEUTSCH" = 1 ]; then read -r -s -p "Noch einmal: " pw2 </dev/tty; else read -r -s -p "Once more: " pw2 </dev/tty; fi
      printf '\n' >/dev/tty
      [ "$pw" = "$pw2" ] && break
      sag "Die Passwörter stimmen nicht überein." "The passwords do not match."
    done
    printf '%s' "$pw"
    return
  fi
  if [ "$neu" != 1 ]; then
    abbruch "Der Schlüsselbund in $ordner braucht sein Passwort, und es gibt kein Terminal, um danach zu fragen. Setze TESMARO_NOTES_KEYRING_PASSWORD." \
      "The keyring in $ordner needs its password, and there is no terminal to ask for it. Set TESMARO_NOTES_KEYRING_PASSWORD."
  fi
  mkdir -p "$ordner"
  chmod 700 "$ordner"
  (umask 077 && head -c 32 /dev/urandom | base64 | tr -d '\n=' >"$datei")
  sag "Warnung: Ohne Terminal und ohne TESMARO_NOTES_KEYRING_PASSWORD wurde ein Passwort erzeugt und in $datei (nur für dich lesbar) abgelegt; der Schlüsselbund schützt damit nicht mehr als die Dateirechte." \
    "Warning: without a terminal and without TESMARO_NOTES_KEYRING_PASSWORD a password was generated and kept in $datei (readable by you only); the keyring then protects no more than the file permissions."
  cat "$datei"
}

# A locked default keyring is refused at once (a store would wait for a prompt nobody can
# show), then a store, read and delete proves the rest.
schluesselbund_pruefen() {
  # The daemon takes its bus name a moment after it returned. Asking the service itself while
  # nobody holds the name would have D-Bus start a second, locked daemon that outlives this
  # session, so wait for the name first.
  local versuch
  for versuch in $(seq 50); do
    secret_service_da && break
    [ "$versuch" = 50 ] && return 1
    sleep 0.1
  done
  if dbus-send --session --print-reply --dest=org.freedesktop.secrets /org/freedesktop/secrets/aliases/default \
    org.freedesktop.DBus.Properties.Get string:org.freedesktop.Secret.Collection string:Locked 2>/dev/null | grep -q 'boolean true'; then
    return 1
  fi
  local wert
  wert="probe-$$-$RANDOM"
  printf '%s' "$wert" | timeout 10 secret-tool store --label='Tesmaro Notes Probe' tesmaro-notes-start probe >/dev/null 2>&1 || return 1
  [ "$(timeout 10 secret-tool lookup tesmaro-notes-start probe 2>/dev/null)" = "$wert" ] || return 1
  timeout 10 secret-tool clear tesmaro-notes-start probe >/dev/null 2>&1 || true
}

schluesselbund_starten() {
  local ordner="${XDG_DATA_HOME:-$HOME/.local/share}/keyrings"
  local neu=1
  [ -f "$ordner/login.keyring" ] && neu=0
  local passwort
  passwort="$(schluesselbund_passwort "$ordner" "$neu")"
  sag "Kein Secret Service gefunden – gnome-keyring läuft für Tesmaro Notes in einer eigenen D-Bus-Sitzung." \
    "No Secret Service found – gnome-keyring runs for Tesmaro Notes in a D-Bus session of its own."
  printf '%s' "$passwort" | gnome-keyring-daemon --unlock --components=secrets >/dev/null
  unset passwort
  schluesselbund_pruefen || abbruch "Der Schlüsselbund in $ordner ließ sich nicht entsperren (falsches Passwort?). An deinen Notizen wurde nichts verändert." \
    "The keyring in $ordner could not be unlocked (wrong password?). Nothing in your notes was changed."
}

if [ -z "${TESMARO_START_VORBEREITET:-}" ]; then
  vorbereiten
  export TESMARO_START_VORBEREITET=1
fi

if ! anzeige_da; then
  export TESMARO_START_VIRTUELL=1
  exec xvfb-run -a -s "-screen 0 1440x900x24" "$0" "$@"
fi
if [ -n "${TESMARO_START_VIRTUELL:-}" ] && [ -z "${TESMARO_START_GEMELDET:-}" ]; then
  export TESMARO_START_GEMELDET=1
  sag "Kein Bildschirm gefunden – Tesmaro Notes läuft auf dem virtuellen Bildschirm $DISPLAY. Bildschirmfoto: DISPLAY=$DISPLAY XAUTHORITY=${XAUTHORITY:-} import -window root tesmaro-notes.png" \
    "No display found – Tesmaro Notes runs on the virtual display $DISPLAY. Screenshot: DISPLAY=$DISPLAY XAUTHORITY=${XAUTHORITY:-} import -window root tesmaro-notes.png"
fi

if ! secret_service_da; then
  if [ -z "${TESMARO_START_DBUS:-}" ]; then
    export TESMARO_START_DBUS=1
    exec dbus-run-session -- "$0" "$@"
  fi
  schluesselbund_starten
fi

# The licence inventory of the About tab, made again whenever the installed packages changed.
if [ ! -f licenses/third-party-licenses.json ] || [ package-lock.json -nt licenses/third-party-licenses.json ]; then
  node --import tsx scripts/lizenzen.ts || sag "Das Lizenzverzeichnis konnte nicht erstellt werden." "The licence inventory could not be made."
fi

exec node --import tsx src/main/index.ts "$@"
