# A throwaway PostgreSQL for one CI run: Debian's packages (installed when absent), a cluster in a
# temporary folder on a free port, one role with a random password and its database. Sourced by
# .ci/run; `start_test_postgres` exports TEST_DATABASE_URL, or says why it could not and returns 1.
# The cluster stops and its folder goes when the shell exits.

pg_bindir() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$found" ] && command -v initdb >/dev/null 2>&1; then found=$(dirname "$(command -v initdb)"); fi
  printf '%s' "$found"
}

start_test_postgres() {
  local bin dir port password
  bin=$(pg_bindir)
  if [ -z "$bin" ]; then
    if command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" = 0 ]; then
      export DEBIAN_FRONTEND=noninteractive
      apt-get update -qq || true
      apt-get install -y -qq postgresql >/dev/null || true
      bin=$(pg_bindir)
    fi
    if [ -z "$bin" ]; then
      echo "PostgreSQL could not be installed: the service suite runs on SQLite only"
      return 1
    fi
  fi

  dir=$(mktemp -d "${TMPDIR:-/tmp}/tavrendo-pg.XXXXXX")
  port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  password=$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")
  printf '%s\n' "$password" >"$dir/password"
  # initdb and the server refuse to run as root: as root they run as Debian's postgres user
  local as=()
  if [ "$(id -u)" = 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --home-dir "$dir" postgres
    chown -R postgres "$dir"
    as=(runuser -u postgres --)
  fi
  if ! "${as[@]}" "$bin/initdb" -D "$dir/data" -U tavrendo --pwfile="$dir/password" --auth=scram-sha-256 \
    --encoding=UTF8 --no-locale >"$dir/initdb.log" 2>&1; then
    cat "$dir/initdb.log"
    echo "PostgreSQL's initdb failed: the service suite runs on SQLite only"
    rm -rf "$dir"
    return 1
  fi
  rm -f "$dir/password"
  # only this machine reaches it; durability is not wanted for a cluster that lives one run
  if ! "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >/dev/null; then
    cat "$dir/server.log"
    echo "PostgreSQL did not start: the service suite runs on SQLite only"
    rm -rf "$dir"
    return 1
  fi
  TEST_POSTGRES_DIR=$dir
  TEST_POSTGRES_AS=("${as[@]}")
  TEST_POSTGRES_BIN=$bin
  trap stop_test_postgres EXIT
  if ! PGPASSWORD=$password "$bin/createdb" -h 127.0.0.1 -p "$port" -U tavrendo tavrendo; then
    echo "PostgreSQL's database could not be made: the service suite runs on SQLite only"
    stop_test_postgres
    return 1
  fi
  export TEST_DATABASE_URL="postgres://tavrendo:$password@127.0.0.1:$port/tavrendo"
  echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') for the service suite on 127.0.0.1:$port"
}

stop_test_postgres() {
  [ -n "${TEST_POSTGRES_DIR:-}" ] || return 0
  "${TEST_POSTGRES_AS[@]}" "$TEST_POSTGRES_BIN/pg_ctl" -D "$TEST_POSTGRES_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$TEST_POSTGRES_DIR"
  TEST_POSTGRES_DIR=
}
