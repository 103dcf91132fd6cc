# Starts a throwaway PostgreSQL 15 cluster on a spare port and exports DATABASE_URL for it.
# Sourced by .ci/run; usable by hand: `source scripts/pg-cluster.sh && start_pg_cluster`.
PG_BIN=${PG_BIN:-/usr/lib/postgresql/15/bin}
PG_PORT=${PG_PORT:-55432}

start_pg_cluster() {
  PG_DIR=$(mktemp -d /tmp/kelvora-pg.XXXXXX)
  local run=()
  # PostgreSQL refuses to run as root.
  if [ "$(id -u)" = 0 ]; then
    chown postgres "$PG_DIR"
    run=(runuser -u postgres --)
  fi
  "${run[@]}" "$PG_BIN/initdb" -D "$PG_DIR/data" -U kelvora -A trust --no-sync >/dev/null
  "${run[@]}" "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/log" -w \
    -o "-p $PG_PORT -k $PG_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null
  export DATABASE_URL="postgres://kelvora@127.0.0.1:$PG_PORT/postgres"
  export PG_DIR
}

stop_pg_cluster() {
  [ -n "${PG_DIR:-}" ] || return 0
  local run=()
  [ "$(id -u)" = 0 ] && run=(runuser -u postgres --)
  "${run[@]}" "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m fast stop >/dev/null || true
  rm -rf "$PG_DIR"
}
