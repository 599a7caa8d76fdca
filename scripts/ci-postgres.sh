#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the server suite on 127.0.0.1, trust login, nothing kept.
#   bash scripts/ci-postgres.sh start   # installs Debian's postgresql when missing; the last line is the URL
#   bash scripts/ci-postgres.sh stop    # stops the cluster and removes its files
set -euo pipefail

STATE="${ZORVEL_PG_STATE:-${TMPDIR:-/tmp}/zorvel-ci-postgres.dir}"

pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

# initdb and postgres refuse to run as root: as root they run as the postgres user the package creates.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    if command -v runuser >/dev/null; then runuser -u postgres -- "$@"; else su postgres -s /bin/sh -c "$(printf '%q ' "$@")"; fi
  else
    "$@"
  fi
}

stop() {
  [ -f "$STATE" ] || return 0
  local dir
  dir=$(cat "$STATE")
  if [ -d "$dir" ] && [ -f "$dir/data/postmaster.pid" ]; then
    as_owner "$(pg_bin)/pg_ctl" stop -D "$dir/data" -m immediate -w >/dev/null 2>&1 || true
  fi
  rm -rf "$dir" "$STATE"
}

start() {
  local bin
  bin=$(pg_bin)
  if [ -z "$bin" ]; then
    echo "Installing Debian's postgresql..." >&2
    apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
    bin=$(pg_bin)
  fi
  [ -n "$bin" ] || { echo "PostgreSQL is not installed and could not be." >&2; exit 1; }
  stop

  local dir port
  dir=$(mktemp -d "${TMPDIR:-/tmp}/zorvel-pg.XXXXXX")
  [ "$(id -u)" = 0 ] && chown postgres "$dir"
  chmod 700 "$dir"
  echo "$dir" >"$STATE"
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

  as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }
  # A test cluster: nothing needs to survive a crash, so it may skip the disk flushes.
  as_owner "$bin/pg_ctl" start -w -D "$dir/data" -l "$dir/server.log" \
    -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" >&2 ||
    { cat "$dir/server.log" >&2; exit 1; }
  echo "postgres://postgres@127.0.0.1:$port/postgres"
}

case "${1:-start}" in
  start) start ;;
  stop) stop ;;
  *) echo "usage: $0 start|stop" >&2; exit 2 ;;
esac
