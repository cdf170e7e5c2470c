#!/usr/bin/env bash
# Throwaway PostgreSQL and Redis on loopback for the service tests and the cluster test.
#
#   scripts/test-servers.sh start [DIR]   installs Debian's postgresql and redis-server when
#                                         missing, starts both with data under DIR and prints
#                                         the settings to export (TEST_DATABASE_URL, TEST_REDIS_URL)
#   scripts/test-servers.sh stop [DIR]    stops both and removes DIR
#
# Faults, for the fault tests (DIR as given to start):
#   pg-stop DIR        stops PostgreSQL at once (-m immediate: as a crash, recovery on start)
#   pg-start DIR       starts it again on the same port and data
#   redis-stop DIR     stops Redis; redis-start DIR starts it again on the same port
#   redis-pause DIR    freezes Redis (SIGSTOP: connections stay open, nothing is answered);
#   redis-resume DIR   lets it go on
#
# Ports: TEST_PG_PORT and TEST_REDIS_PORT, else the first free from 55432 and 56379. Both listen on 127.0.0.1 only; the
# database trusts loopback connections, which is fine for data that dies with DIR and nothing else.
# TEST_PG_DURABLE=1 keeps PostgreSQL's durability settings (fsync, synchronous commit, full page
# writes): slower, but what a crash test needs, since an unsynced commit can vanish in a crash.
# PostgreSQL refuses to run as root: under root it runs as the "postgres" user (created when absent).
set -euo pipefail

cmd="${1:-}"
dir="${2:-${TMPDIR:-/tmp}/tovanri-test-servers}"

# The first port from $1 on which nothing listens on loopback (a CI machine may hold the default).
free_port() {
  local port="$1"
  for _ in $(seq 1 50); do
    if ! (: >"/dev/tcp/127.0.0.1/$port") 2>/dev/null; then
      echo "$port"
      return
    fi
    port=$((port + 1))
  done
  echo "no free port from $1 on" >&2
  return 1
}

pg_bin() {
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
    pg_config --bindir
    return
  fi
  local found
  found="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [ -n "$found" ] && [ -x "$found/initdb" ]; then
    echo "$found"
    return
  fi
  dirname "$(command -v initdb)"
}

install_missing() {
  local wanted=()
  if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && ! command -v initdb >/dev/null 2>&1; then wanted+=(postgresql); fi
  if ! command -v redis-server >/dev/null 2>&1; then wanted+=(redis-server); fi
  if [ "${#wanted[@]}" -gt 0 ]; then
    if [ "$(id -u)" -ne 0 ]; then
      echo "missing ${wanted[*]}: install them (apt-get install ${wanted[*]}) or run this as root" >&2
      exit 1
    fi
    echo "== installing ${wanted[*]}" >&2
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >&2
    apt-get install -y -qq "${wanted[@]}" >/dev/null
  fi
}

# Runs a command as the user that owns the database files.
as_db_user() {
  if [ "$(id -u)" -eq 0 ]; then
    su -s /bin/sh postgres -c "$(printf '%q ' "$@")"
  else
    "$@"
  fi
}

wait_for() {
  local what="$1"
  shift
  for _ in $(seq 1 100); do
    if "$@" >/dev/null 2>&1; then return 0; fi
    sleep 0.2
  done
  echo "$what did not come up" >&2
  return 1
}

start() {
  install_missing
  pg_port="${TEST_PG_PORT:-$(free_port 55432)}"
  redis_port="${TEST_REDIS_PORT:-$(free_port 56379)}"
  local bin
  bin="$(pg_bin)"
  rm -rf "$dir"
  mkdir -p "$dir/pg" "$dir/redis"
  if [ "$(id -u)" -eq 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin postgres
    chown -R postgres "$dir/pg"
    chmod 755 "$dir"
  fi

  as_db_user "$bin/initdb" -D "$dir/pg/data" -U tovanri --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/pg/initdb.log" 2>&1 \
    || { cat "$dir/pg/initdb.log" >&2; exit 1; }
  cat >>"$dir/pg/data/postgresql.conf" <<EOF
listen_addresses = '127.0.0.1'
port = $pg_port
unix_socket_directories = '$dir/pg'
max_connections = 300
shared_buffers = 128MB
EOF
  if [ "${TEST_PG_DURABLE:-0}" != "1" ]; then
    # Durability is worthless for test data; these make the suite several times faster.
    cat >>"$dir/pg/data/postgresql.conf" <<EOF
fsync = off
synchronous_commit = off
full_page_writes = off
EOF
  fi
  as_db_user "$bin/pg_ctl" -D "$dir/pg/data" -l "$dir/pg/server.log" -w -t 60 start >/dev/null \
    || { cat "$dir/pg/server.log" >&2; exit 1; }
  as_db_user "$bin/createdb" -h 127.0.0.1 -p "$pg_port" -U tovanri tovanri_test

  echo "$redis_port" >"$dir/redis/port"
  redis_up

  echo "export TEST_DATABASE_URL=postgres://tovanri@127.0.0.1:$pg_port/tovanri_test"
  echo "export TEST_REDIS_URL=redis://127.0.0.1:$redis_port"
}

redis_up() {
  local port
  port="$(cat "$dir/redis/port")"
  redis-server --bind 127.0.0.1 --port "$port" --save '' --appendonly no \
    --dir "$dir/redis" --daemonize yes --pidfile "$dir/redis/redis.pid" --logfile "$dir/redis/redis.log"
  wait_for "redis-server" redis-cli -p "$port" ping
}

redis_pid() {
  cat "$dir/redis/redis.pid"
}

pg_ctl_do() {
  local bin
  bin="$(pg_bin)"
  as_db_user "$bin/pg_ctl" -D "$dir/pg/data" "$@"
}

stop() {
  local bin
  bin="$(pg_bin)"
  if [ -f "$dir/pg/data/postmaster.pid" ]; then
    as_db_user "$bin/pg_ctl" -D "$dir/pg/data" -m fast -w stop >/dev/null || true
  fi
  if [ -f "$dir/redis/redis.pid" ]; then
    kill "$(cat "$dir/redis/redis.pid")" 2>/dev/null || true
  fi
  rm -rf "$dir"
}

case "$cmd" in
  start) start ;;
  stop) stop ;;
  pg-stop) pg_ctl_do -m immediate -w stop >/dev/null ;;
  pg-start) pg_ctl_do -l "$dir/pg/server.log" -w -t 60 start >/dev/null ;;
  redis-stop)
    pid="$(redis_pid)"
    kill "$pid"
    for _ in $(seq 1 100); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
    ;;
  redis-start) redis_up ;;
  redis-pause) kill -STOP "$(redis_pid)" ;;
  redis-resume) kill -CONT "$(redis_pid)" ;;
  *)
    echo "usage: $0 start|stop|pg-stop|pg-start|redis-stop|redis-start|redis-pause|redis-resume [DIR]" >&2
    exit 2
    ;;
esac
