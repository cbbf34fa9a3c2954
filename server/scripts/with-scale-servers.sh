#!/usr/bin/env bash
# Runs a command next to a throwaway PostgreSQL and Redis on loopback, then stops both.
#   server/scripts/with-scale-servers.sh npm run bench:scale -w server
# The command sees TEST_DATABASE_URL (a server where it may create and drop databases) and TEST_REDIS_URL.
# Missing servers are installed from Debian's packages (needs root). Ports: SCALE_PG_PORT, SCALE_REDIS_PORT.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

PG_PORT=${SCALE_PG_PORT:-25432}
REDIS_PORT=${SCALE_REDIS_PORT:-26379}

pg_bin() {
  local dir
  for dir in /usr/lib/postgresql/*/bin; do
    [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ] && { echo "$dir"; return 0; }
  done
  command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1 && { dirname "$(command -v initdb)"; return 0; }
  return 1
}

missing=()
pg_bin >/dev/null || missing+=(postgresql)
command -v redis-server >/dev/null 2>&1 || missing+=(redis-server)
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "missing ${missing[*]}: install with apt-get install -y ${missing[*]} (as root)" >&2
    exit 1
  fi
  echo "installing ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
fi
PG_BIN=$(pg_bin)

work=$(mktemp -d /tmp/ruvano-scale.XXXXXX)
chmod 755 "$work"
# PostgreSQL refuses to run as root; Redis need not run as root either.
as_pg=()
as_redis=()
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin postgres
  as_pg=(runuser -u postgres --)
  if id redis >/dev/null 2>&1; then as_redis=(runuser -u redis --); fi
fi

pg_started=0
redis_started=0
child=
cleanup() {
  local status=$?
  trap - EXIT INT TERM
  if [ -n "$child" ]; then kill "$child" 2>/dev/null || true; wait "$child" 2>/dev/null || true; fi
  if [ "$redis_started" -eq 1 ] && [ -f "$work/redis/redis.pid" ]; then
    local redis_pid
    redis_pid=$(cat "$work/redis/redis.pid")
    kill "$redis_pid" 2>/dev/null || true
    for _ in $(seq 100); do kill -0 "$redis_pid" 2>/dev/null || break; sleep 0.1; done
  fi
  if [ "$pg_started" -eq 1 ]; then
    "${as_pg[@]}" "$PG_BIN/pg_ctl" -D "$work/pg" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$work"
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# Random passwords: both listen on loopback only, but other local users need not get in.
pg_password=$(od -An -tx1 -N16 /dev/urandom | tr -d ' \n')
redis_password=$(od -An -tx1 -N16 /dev/urandom | tr -d ' \n')

mkdir -p "$work/pg" "$work/sock" "$work/redis"
umask_was=$(umask)
umask 077
printf '%s\n' "$pg_password" > "$work/pgpass"
cat > "$work/redis/redis.conf" <<EOF
bind 127.0.0.1
port $REDIS_PORT
protected-mode yes
daemonize yes
pidfile $work/redis/redis.pid
logfile $work/redis/redis.log
dir $work/redis
save ""
appendonly no
requirepass $redis_password
EOF
umask "$umask_was"
if [ "${#as_pg[@]}" -gt 0 ]; then chown -R postgres "$work/pg" "$work/sock" "$work/pgpass"; fi
if [ "${#as_redis[@]}" -gt 0 ]; then chown -R redis "$work/redis"; fi

"${as_pg[@]}" "$PG_BIN/initdb" -D "$work/pg" -U ruvano --pwfile="$work/pgpass" --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$work/initdb.log" 2>&1 \
  || { cat "$work/initdb.log" >&2; exit 1; }
rm -f "$work/pgpass"
pg_started=1
"${as_pg[@]}" "$PG_BIN/pg_ctl" -D "$work/pg" -l "$work/sock/pg.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $PG_PORT -c unix_socket_directories=$work/sock -c max_connections=300" start >/dev/null \
  || { pg_started=0; cat "$work/sock/pg.log" >&2; exit 1; }

redis_started=1
"${as_redis[@]}" redis-server "$work/redis/redis.conf" || { redis_started=0; exit 1; }
export REDISCLI_AUTH=$redis_password
for _ in $(seq 100); do
  [ "$(redis-cli -h 127.0.0.1 -p "$REDIS_PORT" ping 2>/dev/null)" = PONG ] && break
  sleep 0.1
done
[ "$(redis-cli -h 127.0.0.1 -p "$REDIS_PORT" ping 2>/dev/null)" = PONG ] || { cat "$work/redis/redis.log" >&2; exit 1; }
unset REDISCLI_AUTH

echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$PG_PORT, Redis $(redis-server --version | sed -E 's/.*v=([^ ]+).*/\1/') on 127.0.0.1:$REDIS_PORT"
export TEST_DATABASE_URL="postgres://ruvano:$pg_password@127.0.0.1:$PG_PORT/postgres"
export TEST_REDIS_URL="redis://:$redis_password@127.0.0.1:$REDIS_PORT"
# In the background, so a signal reaches the trap at once instead of after the command.
"$@" &
child=$!
status=0
wait "$child" || status=$?
child=
exit "$status"
