#!/usr/bin/env bash
# Starts the local backend stand-in (for tests and development; users reach the hosted service).
#
# Installs PostgreSQL 15 and the Node packages when they are missing, as the test command does,
# then prints TESMARO_SUPABASE_URL, TESMARO_SUPABASE_ANON_KEY, TESMARO_BACKEND_EMAIL and
# TESMARO_BACKEND_PASSWORD on lines of their own and runs until SIGTERM or Ctrl+C, which
# remove its throwaway cluster. `npm run backend` runs this.
set -euo pipefail

WURZEL="$(cd "$(dirname "$(readlink -f "${BASH_SOURCE[0]}")")/.." && pwd)"
cd "$WURZEL"
# shellcheck source=vorbereitung.sh
. scripts/vorbereitung.sh

node_pruefen
fehlt=()
paket_fehlt postgresql-15 && fehlt+=(postgresql-15)
pakete_installieren "${fehlt[@]}"
# Standard output carries only the four settings.
node_pakete >&2

exec node --import tsx entwicklung/backend/start.ts
