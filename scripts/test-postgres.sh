#!/usr/bin/env bash
# Runs the server's tests against PostgreSQL: a throwaway server on a free local port with its own
# data folder, stopped and removed afterwards. Without PostgreSQL's server programs (Debian:
# apt-get install postgresql) it says so and skips, so a machine without it still passes.
# Arguments go to vitest (default: the whole server folder).
set -euo pipefail
cd "$(dirname "$0")/.."

bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ] || [ ! -x "$bin/pg_ctl" ]; then
  echo "PostgreSQL tests skipped: no PostgreSQL server programs in /usr/lib/postgresql/*/bin (apt-get install postgresql)."
  exit 0
fi

# PostgreSQL will not run as root: there it runs as the postgres user the Debian package makes.
as_owner=()
if [ "$(id -u)" = 0 ]; then
  if ! id postgres >/dev/null 2>&1; then
    echo "PostgreSQL tests skipped: running as root and there is no postgres user to run the server as."
    exit 0
  fi
  as_owner=(runuser -u postgres --)
fi

work="$(mktemp -d)"
chmod 755 "$work"
mkdir "$work/data" "$work/socket" "$work/log"
[ ${#as_owner[@]} -gt 0 ] && chown postgres "$work/data" "$work/socket" "$work/log"
port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

stop() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$work/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap stop EXIT

"${as_owner[@]}" "$bin/initdb" -D "$work/data" -U kestrova -A trust --no-sync -E UTF8 >"$work/initdb.log" 2>&1 ||
  { cat "$work/initdb.log" >&2; exit 1; }
# A test server only: no durability (fsync off), room for both test processes' pools.
"${as_owner[@]}" "$bin/pg_ctl" -D "$work/data" -l "$work/log/server.log" -w -o \
  "-p $port -k $work/socket -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >/dev/null || { cat "$work/log/server.log" >&2; exit 1; }

echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port for the server tests"
KESTROVA_TEST_DATABASE_URL="postgres://kestrova@127.0.0.1:$port/postgres" npx vitest run "${@:-server}"
