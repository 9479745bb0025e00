# Sourced by .ci/run (and usable by hand): starts a throwaway PostgreSQL 15 cluster on a free
# loopback port and exports TEST_DATABASE_URL; `pg_stop` ends it and removes its folder.
# Returns non-zero (and exports nothing) when no cluster can be started.

PG_BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"
PG_TMP=""
PG_PORT=""

pg_as_owner() {
  if [ "$(id -u)" = "0" ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

pg_free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

pg_start() {
  [ -x "$PG_BIN/initdb" ] || { echo "no PostgreSQL binaries in $PG_BIN" >&2; return 1; }
  if [ "$(id -u)" = "0" ] && ! id postgres >/dev/null 2>&1; then
    echo "no postgres user to run the cluster as" >&2
    return 1
  fi
  PG_TMP="$(mktemp -d /tmp/xiaoju-pg.XXXXXX)"
  [ "$(id -u)" = "0" ] && chown postgres: "$PG_TMP"
  PG_PORT="$(pg_free_port)"
  pg_as_owner "$PG_BIN/initdb" -D "$PG_TMP/data" -U postgres -A trust -E UTF8 --no-locale >"$PG_TMP/initdb.log" 2>&1 || {
    cat "$PG_TMP/initdb.log" >&2
    return 1
  }
  pg_as_owner "$PG_BIN/pg_ctl" -D "$PG_TMP/data" -l "$PG_TMP/server.log" -w -t 30 \
    -o "-c listen_addresses=127.0.0.1 -p $PG_PORT -k $PG_TMP -c max_connections=200 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >/dev/null || {
    cat "$PG_TMP/server.log" >&2 2>/dev/null
    return 1
  }
  pg_as_owner "$PG_BIN/createdb" -h 127.0.0.1 -p "$PG_PORT" -U postgres xiaoju_test || return 1
  export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PG_PORT/xiaoju_test"
}

pg_stop() {
  if [ -n "$PG_TMP" ] && [ -d "$PG_TMP/data" ]; then
    pg_as_owner "$PG_BIN/pg_ctl" -D "$PG_TMP/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  [ -n "$PG_TMP" ] && rm -rf "$PG_TMP"
  PG_TMP=""
}
