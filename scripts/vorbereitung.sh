# Shared by ./start and ./test (sourced, not run): messages in the user's language, and
# installing what a fresh Debian machine lacks — system packages through apt-get (as root, or
# with sudo after asking), the Node packages through `npm ci` when they are missing or older
# than the lock file.

# Whether a locale name ("de_DE.UTF-8", "sr@latin") is a language tag as the app reads it:
# a language of two or three letters, then script, region and variants each in their form.
ist_tag() {
  local tag="${1%%.*}"
  tag="${tag%%@*}"
  [[ "${tag//_/-}" =~ ^[a-zA-Z]{2,3}(-[a-zA-Z]{4})?(-([a-zA-Z]{2}|[0-9]{3}))?(-([a-zA-Z0-9]{5,8}|[0-9][a-zA-Z0-9]{3}))*$ ]]
}

# As the app chooses its language: the first entry of the desktop's language list (LANGUAGE),
# then LC_ALL, LC_MESSAGES and LANG, each passed over when empty, C, POSIX or no language tag.
# The list counts only while the locale for texts (the first of those three that is set) is not C.
sprache_waehlen() {
  local wert liste=''
  local IFS=:
  case "${LC_ALL:-${LC_MESSAGES:-${LANG:-}}}" in
    '' | C | POSIX | C.*) ;;
    *) liste="${LANGUAGE:-}" ;;
  esac
  # shellcheck disable=SC2086 # the list is split at its colons on purpose
  for wert in $liste "${LC_ALL:-}" "${LC_MESSAGES:-}" "${LANG:-}"; do
    case "$wert" in
      '' | C | POSIX | C.*) continue ;;
    esac
    ist_tag "$wert" || continue
    case "$wert" in
      [dD][eE]*) echo 1 ;;
      *) echo 0 ;;
    esac
    return
  done
  echo 0
}
DEUTSCH=$(sprache_waehlen)

# sag "German" "English": one line on stderr in the user's language.
sag() {
  if [ "$DEUTSCH" = 1 ]; then printf '%s\n' "$1" >&2; else printf '%s\n' "$2" >&2; fi
}

abbruch() {
  sag "$1" "$2"
  exit 1
}

hat() { command -v "$1" >/dev/null 2>&1; }

hat_terminal() { { : </dev/tty; } 2>/dev/null; }

node_pruefen() {
  hat node || abbruch "Node.js fehlt. Tesmaro Notes braucht Node.js 20 oder neuer." "Node.js is missing. Tesmaro Notes needs Node.js 20 or later."
  node -e 'process.exit(Number(process.versions.node.split(".")[0]) >= 20 ? 0 : 1)' ||
    abbruch "Node.js $(node -v) ist zu alt. Tesmaro Notes braucht Node.js 20 oder neuer." "Node.js $(node -v) is too old. Tesmaro Notes needs Node.js 20 or later."
}

# paket_fehlt NAME: the Debian package is not installed (without dpkg nothing counts as missing;
# the callers then check for the commands themselves).
paket_fehlt() {
  hat dpkg-query || return 1
  ! dpkg-query -W -f='${Status}' "$1" 2>/dev/null | grep -q 'install ok installed'
}

pakete_installieren() {
  local pakete=("$@")
  [ "${#pakete[@]}" -gt 0 ] || return 0
  hat apt-get || abbruch "Es fehlen die Pakete ${pakete[*]}, und apt-get ist nicht vorhanden. Bitte installiere sie selbst." \
    "The packages ${pakete[*]} are missing and apt-get is not available. Please install them yourself."
  local vorsatz=()
  if [ "$(id -u)" != 0 ]; then
    hat sudo || abbruch "Es fehlen die Pakete ${pakete[*]}. Installiere sie als root: apt-get install ${pakete[*]}" \
      "The packages ${pakete[*]} are missing. Install them as root: apt-get install ${pakete[*]}"
    hat_terminal || abbruch "Es fehlen die Pakete ${pakete[*]}; ohne Terminal kann ich nicht nach sudo fragen. Installiere sie mit: sudo apt-get install ${pakete[*]}" \
      "The packages ${pakete[*]} are missing; without a terminal I cannot ask for sudo. Install them with: sudo apt-get install ${pakete[*]}"
    local antwort
    if [ "$DEUTSCH" = 1 ]; then
      read -r -p "Tesmaro Notes braucht die Pakete ${pakete[*]}. Mit sudo installieren? [J/n] " antwort </dev/tty
    else
      read -r -p "Tesmaro Notes needs the packages ${pakete[*]}. Install them with sudo? [Y/n] " antwort </dev/tty
    fi
    case "$antwort" in
      ''|[JjYy]*) ;;
      *) abbruch "Abgebrochen; es wurde nichts installiert." "Cancelled; nothing was installed." ;;
    esac
    vorsatz=(sudo)
  fi
  sag "Installiere ${pakete[*]} …" "Installing ${pakete[*]} …"
  "${vorsatz[@]}" apt-get update -qq
  DEBIAN_FRONTEND=noninteractive "${vorsatz[@]}" apt-get install -y -qq --no-install-recommends "${pakete[@]}" >/dev/null
}

# node_pakete [npm ci flags…]: `npm ci` when node_modules is missing or older than the lock file.
node_pakete() {
  if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    sag "Installiere die Node-Pakete (npm ci) …" "Installing the Node packages (npm ci) …"
    npm ci --no-audit --no-fund "$@"
  fi
}
