#!/usr/bin/env bash
# A temporary PostgreSQL cluster for one test run, from Debian's packages (installed when missing and
# run as root). Sourced by .ci/run: starts the cluster, exports KOLVY_TEST_POSTGRES_URL for the
# server tests' PostgreSQL pass and stops the cluster and removes its folder when the run ends.
# Without the packages and without root it leaves the pass out and says so.

postgres_bin_dir() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$dir" ] && [ -x "$dir/initdb" ] && echo "$dir"
}

# Runs a command as the cluster's owner.
run_as() {
  if [ "$(id -un)" = "$KOLVY_CI_POSTGRES_USER" ]; then "$@"; else runuser -u "$KOLVY_CI_POSTGRES_USER" -- "$@"; fi
}

postgres_start() {
  local bin user dir port
  bin=$(postgres_bin_dir) || true
  if [ -z "$bin" ] && [ "$(id -u)" = 0 ]; then
    echo "Installing PostgreSQL for the server tests' PostgreSQL pass (apt-get) ..."
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
    bin=$(postgres_bin_dir) || true
  fi
  if [ -z "$bin" ]; then
    echo "PostgreSQL is not installed (Debian: apt-get install postgresql): the PostgreSQL pass is left out."
    return 0
  fi
  # The server refuses to run as root: as root the cluster belongs to the unprivileged postgres user.
  user=$(id -un)
  if [ "$(id -u)" = 0 ]; then user=postgres; fi
  dir=$(mktemp -d "${TMPDIR:-/tmp}/kolvy-ci-postgres.XXXXXX")
  chown "$user" "$dir"
  chmod 700 "$dir"
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  KOLVY_CI_POSTGRES_USER=$user
  run_as "$bin/initdb" -D "$dir/data" -U kolvy --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
    || { cat "$dir/initdb.log"; return 1; }
  run_as "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c max_connections=300" start >/dev/null \
    || { cat "$dir/server.log"; return 1; }
  KOLVY_CI_POSTGRES_DIR=$dir
  KOLVY_CI_POSTGRES_BIN=$bin
  export KOLVY_TEST_POSTGRES_URL="postgres://kolvy@127.0.0.1:$port/postgres"
  echo "PostgreSQL for this run: 127.0.0.1:$port (temporary cluster in $dir)"
}

postgres_stop() {
  if [ -n "${KOLVY_CI_POSTGRES_DIR:-}" ]; then
    run_as "$KOLVY_CI_POSTGRES_BIN/pg_ctl" -D "$KOLVY_CI_POSTGRES_DIR/data" -m fast -w stop >/dev/null || true
    rm -rf "$KOLVY_CI_POSTGRES_DIR" || echo "could not remove $KOLVY_CI_POSTGRES_DIR"
    KOLVY_CI_POSTGRES_DIR=
  fi
}
