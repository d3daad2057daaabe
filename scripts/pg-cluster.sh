#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the PostgreSQL test run, the cross-instance end-to-end test and the benchmark:
# its data in a temporary folder, listening on a free port of 127.0.0.1 only, without fsync (nothing in it is kept).
#   scripts/pg-cluster.sh start      prints "<folder> <address>", e.g. "/tmp/zlh-pg-x1 postgres://postgres@127.0.0.1:5433/postgres"
#   scripts/pg-cluster.sh stop DIR   stops that cluster and deletes its folder
set -euo pipefail

bindir() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$found" ]; then
    echo "PostgreSQL is not installed (Debian: apt-get install -y postgresql)" >&2
    exit 1
  fi
  echo "$found"
}

# PostgreSQL refuses to run as root: as root, the cluster belongs to the postgres user.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    bin=$(bindir)
    dir=$(mktemp -d /tmp/zlh-pg-XXXXXX)
    chmod 755 "$dir"
    if [ "$(id -u)" = 0 ]; then chown postgres: "$dir"; fi
    port=$(node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close() })")
    as_owner "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C >"$dir/initdb.log" 2>&1
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=1000 -c shared_buffers=256MB" \
      start >/dev/null
    echo "$dir postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    dir=${2:?usage: pg-cluster.sh stop DIR}
    # Only a folder this script made is stopped and removed.
    case "$dir" in /tmp/zlh-pg-??????) ;; *) echo "pg-cluster.sh: not a cluster folder: $dir" >&2; exit 2 ;; esac
    as_owner "$(bindir)/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: pg-cluster.sh start | stop DIR" >&2
    exit 2
    ;;
esac
