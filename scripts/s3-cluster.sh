#!/usr/bin/env bash
# A throw-away S3 store for the storage tests and the cross-instance end-to-end test: a single-node OpenStack Swift
# (Debian's packages) with its S3 API, every server on a free port of 127.0.0.1, its rings, data, settings and logs in
# one temporary folder. One replica on one device, no replicators or auditors: nothing in it is kept.
#   scripts/s3-cluster.sh start      prints "<folder> <endpoint> <access key> <secret>", e.g.
#                                    "/tmp/zlh-s3-x1 http://127.0.0.1:41234 test:tester 3f…"
#   scripts/s3-cluster.sh stop DIR   stops that cluster and deletes its folder
# The secret is made for each cluster; region us-east-1, addressed by path.
set -euo pipefail

SERVERS=(account container object)
need() {
  local cmd missing=()
  for cmd in swift-ring-builder swift-proxy-server swift-account-server swift-container-server swift-object-server /usr/bin/python3; do
    command -v "$cmd" >/dev/null 2>&1 || missing+=("$cmd")
  done
  if [ ${#missing[@]} -gt 0 ]; then
    echo "Swift is not installed (missing ${missing[*]}; Debian: apt-get install -y swift swift-proxy swift-account swift-container swift-object)" >&2
    exit 1
  fi
}

# Free ports, all taken at once so that they differ.
free_ports() {
  node -e "
    const net = require('node:net')
    const n = Number(process.argv[1])
    const servers = Array.from({ length: n }, () => net.createServer())
    Promise.all(servers.map((s) => new Promise((ok) => s.listen(0, '127.0.0.1', ok)))).then(() => {
      console.log(servers.map((s) => s.address().port).join(' '))
      servers.forEach((s) => s.close())
    })" "$1"
}

# Swift's servers bind with SO_REUSEPORT: a second server on a port in use would share it without a word, so a port
# must not answer before its server starts.
answers() {
  node -e "
    const s = require('node:net').connect(Number(process.argv[1]), '127.0.0.1')
    s.on('connect', () => process.exit(0)).on('error', () => process.exit(1))" "$1"
}

# The pids this cluster started, one "<name> <pid>" a line; a pid counts only while its command line names the folder
# (a pid reused by another process is left alone).
ours() {
  local dir=$1 pid=$2
  [ -r "/proc/$pid/cmdline" ] && tr '\0' ' ' <"/proc/$pid/cmdline" | grep -qF "$dir/"
}

# Starts a process of the cluster in the background, its output in OUT, and records its pid. Run as root, the
# cluster belongs to the package's swift user; setpriv execs, so the pid recorded is the server's own.
spawn() {
  local name=$1 out=$2
  shift 2
  if [ "$user" != "$(id -un)" ]; then
    setpriv --reuid="$user" --regid="$user" --init-groups -- "$@" </dev/null >>"$out" 2>&1 &
  else
    "$@" </dev/null >>"$out" 2>&1 &
  fi
  echo "$name $!" >>"$dir/pids"
}

stop_dir() {
  local dir=$1 name pid pids=() tries
  # Only a folder this script made is stopped and removed.
  case "$dir" in /tmp/zlh-s3-??????) ;; *) echo "s3-cluster.sh: not a cluster folder: $dir" >&2; exit 2 ;; esac
  if [ -f "$dir/pids" ]; then
    while read -r name pid; do
      if ours "$dir" "$pid"; then kill -TERM "$pid" 2>/dev/null || true; pids+=("$pid"); fi
    done <"$dir/pids"
    for pid in "${pids[@]}"; do
      for tries in $(seq 50); do ours "$dir" "$pid" || break; sleep 0.1; done
      if ours "$dir" "$pid"; then kill -KILL "$pid" 2>/dev/null || true; fi
    done
  fi
  rm -rf "$dir"
}

start() {
  need
  # Swift reads its cluster's hash from /etc/swift/swift.conf, wherever the rest of its settings are; the package
  # ships one. Written only when it is missing.
  if [ ! -f /etc/swift/swift.conf ]; then
    if [ "$(id -u)" != 0 ]; then
      echo "/etc/swift/swift.conf is missing (reinstall the swift package, or run this once as root)" >&2
      exit 1
    fi
    mkdir -p /etc/swift
    printf '[swift-hash]\nswift_hash_path_suffix = %s\n\n[storage-policy:0]\nname = Policy-0\ndefault = yes\n' \
      "$(od -An -tx1 -N16 /dev/urandom | tr -d ' \n')" >/etc/swift/swift.conf
  fi

  local dir user secret
  dir=$(mktemp -d /tmp/zlh-s3-XXXXXX)
  chmod 755 "$dir"
  # Whatever fails from here on leaves nothing running.
  trap 'stop_dir "$dir"' EXIT
  user=$(id -un)
  if [ "$(id -u)" = 0 ] && id swift >/dev/null 2>&1; then user=swift; fi
  secret=$(od -An -tx1 -N20 /dev/urandom | tr -d ' \n')
  mkdir -p "$dir/etc" "$dir/srv/d1"
  : >"$dir/pids"

  local memcached=''
  command -v memcached >/dev/null 2>&1 && memcached=$(command -v memcached)
  local ports proxy_port account_port container_port object_port cache_port
  read -r proxy_port account_port container_port object_port cache_port <<<"$(free_ports 5)"
  ports=("$proxy_port" "$account_port" "$container_port" "$object_port")

  local server port
  for server in "${SERVERS[@]}"; do
    port="${server}_port"
    cat >"$dir/etc/$server-server.conf" <<EOF
[DEFAULT]
bind_ip = 127.0.0.1
bind_port = ${!port}
# One process, under the user that started it.
workers = 0
user = $user
swift_dir = $dir/etc
devices = $dir/srv
mount_check = false
log_address = $dir/log.sock
log_level = WARNING

[pipeline:main]
pipeline = $server-server

[app:$server-server]
use = egg:swift#$server
EOF
  done

  # Without memcached the cache points at a port of ours that nothing answers: each lookup fails at once (not
  # logged: it is expected), and Swift asks the account and container servers instead.
  local cache_quiet=''
  [ -n "$memcached" ] || cache_quiet='set log_level = CRITICAL'
  cat >"$dir/etc/proxy-server.conf" <<EOF
[DEFAULT]
bind_ip = 127.0.0.1
bind_port = $proxy_port
workers = 0
user = $user
swift_dir = $dir/etc
log_address = $dir/log.sock
log_level = WARNING

[pipeline:main]
pipeline = catch_errors gatekeeper healthcheck proxy-logging cache listing_formats s3api tempauth copy slo dlo proxy-logging proxy-server

[app:proxy-server]
use = egg:swift#proxy
account_autocreate = true

[filter:catch_errors]
use = egg:swift#catch_errors

[filter:gatekeeper]
use = egg:swift#gatekeeper

[filter:healthcheck]
use = egg:swift#healthcheck

[filter:proxy-logging]
use = egg:swift#proxy_logging

[filter:cache]
use = egg:swift#memcache
memcache_servers = 127.0.0.1:$cache_port
$cache_quiet

[filter:listing_formats]
use = egg:swift#listing_formats

[filter:s3api]
use = egg:swift#s3api
location = us-east-1

[filter:tempauth]
use = egg:swift#tempauth
user_test_tester = $secret .admin

[filter:copy]
use = egg:swift#copy

[filter:slo]
use = egg:swift#slo

[filter:dlo]
use = egg:swift#dlo
EOF

  # Three rings of one replica on the one device.
  local ring
  for ring in "${SERVERS[@]}"; do
    port="${ring}_port"
    (
      cd "$dir/etc"
      swift-ring-builder "$ring.builder" create 6 1 1 >/dev/null
      swift-ring-builder "$ring.builder" add --region 1 --zone 1 --ip 127.0.0.1 --port "${!port}" --device d1 --weight 1 >/dev/null
      # 1 is a warning (a single device is never "balanced" across zones); 2 an error.
      swift-ring-builder "$ring.builder" rebalance >/dev/null || [ $? = 1 ]
    ) &
  done
  wait
  for ring in "${SERVERS[@]}"; do
    [ -f "$dir/etc/$ring.ring.gz" ] || { echo "building the $ring ring failed" >&2; exit 1; }
  done
  if [ "$user" != "$(id -un)" ]; then chown -R "$user": "$dir"; fi

  for port in "${ports[@]}" ${memcached:+"$cache_port"}; do
    if answers "$port"; then
      echo "port $port of 127.0.0.1 answers already; not starting a second server on it" >&2
      exit 1
    fi
  done

  # Swift logs to syslog: here, to a socket of the folder whose lines go to swift.log.
  spawn log "$dir/log.out" /usr/bin/python3 -c '
import socket, sys
s = socket.socket(socket.AF_UNIX, socket.SOCK_DGRAM)
s.bind(sys.argv[1])
with open(sys.argv[2], "ab", buffering=0) as log:
    while True:
        log.write(s.recv(65536).rstrip(b"\0") + b"\n")
' "$dir/log.sock" "$dir/swift.log"
  for _ in $(seq 50); do [ -S "$dir/log.sock" ] && break; sleep 0.02; done

  if [ -n "$memcached" ]; then
    # Its pid file names the folder, so stop finds it as its own.
    spawn memcached "$dir/memcached.out" "$memcached" -l 127.0.0.1 -p "$cache_port" -U 0 -m 64 -P "$dir/memcached.pid"
  fi
  for server in "${SERVERS[@]}" proxy; do
    spawn "$server" "$dir/$server.out" "swift-$server-server" "$dir/etc/$server-server.conf"
  done

  # Ready when every port answers and the proxy's health check passes; a server that exits fails the start.
  local deadline=$((SECONDS + 30)) name pid
  while :; do
    local ready=1
    for port in "${ports[@]}"; do answers "$port" || { ready=0; break; }; done
    if [ $ready = 1 ] && [ "$(node -e "fetch('http://127.0.0.1:$proxy_port/healthcheck').then((r) => r.text()).then(console.log, () => console.log(''))")" = OK ]; then
      break
    fi
    while read -r name pid; do
      if ! kill -0 "$pid" 2>/dev/null; then
        echo "the Swift $name server stopped while starting:" >&2
        tail -n 20 "$dir/$name.out" "$dir/swift.log" >&2 2>/dev/null || true
        exit 1
      fi
    done <"$dir/pids"
    if [ $SECONDS -ge $deadline ]; then echo "Swift did not start in 30 s (logs in $dir)" >&2; exit 1; fi
    sleep 0.1
  done
  trap - EXIT
  echo "$dir http://127.0.0.1:$proxy_port test:tester $secret"
}

case "${1:-}" in
  start) start ;;
  stop) stop_dir "${2:?usage: s3-cluster.sh stop DIR}" ;;
  *)
    echo "usage: s3-cluster.sh start | stop DIR" >&2
    exit 2
    ;;
esac
