#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster on a local port for the tests and prints its URL.
# Usage: scripts/pg-test-cluster.sh [port]   (stop: pg_ctl -D <dir>/data stop, the dir is printed on stderr)
# PG_FSYNC=on keeps fsync on (the benchmark measures what commits cost on the disk).
set -euo pipefail
PORT="${1:-55432}"
PGBIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
[ -x "$PGBIN/initdb" ] || { echo "PostgreSQL is not installed" >&2; exit 1; }
DIR="$(mktemp -d /tmp/mivora-pg.XXXXXX)"
chmod 755 "$DIR"
as_owner() {
  # PostgreSQL refuses to run as root: the cluster belongs to the postgres user then.
  if [ "$(id -u)" = 0 ]; then chown -R postgres "$DIR"; su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi
}
as_owner "'$PGBIN/initdb' -D '$DIR/data' -U mivora --auth=trust -E UTF8 --locale=C.UTF-8 >'$DIR/initdb.log'"
# No fsync by default: the cluster is thrown away; the tests check what commits mean, not the disk.
FSYNC="${PG_FSYNC:-off}"
# Room for the connections of the stores the test files open side by side (a few each).
as_owner "'$PGBIN/pg_ctl' -D '$DIR/data' -l '$DIR/log' -w -o \"-p $PORT -k '$DIR' -c listen_addresses=127.0.0.1 -c fsync=$FSYNC -c max_connections=400\" start >/dev/null"
as_owner "'$PGBIN/createdb' -h 127.0.0.1 -p $PORT -U mivora mivora_test"
echo "cluster in $DIR" >&2
echo "postgres://mivora@127.0.0.1:$PORT/mivora_test"
