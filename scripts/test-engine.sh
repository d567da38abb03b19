#!/usr/bin/env bash
# Contract tests against a real Docker Engine.
#
# Starts a private dockerd (own data root, exec root, socket, containerd namespace and config), makes the
# local/busybox image from the host's static busybox (and local/spare, local/lone, and local/noshell, which holds
# busybox alone), pushes images to a registry on loopback (VELMAR_REGISTRY names it, holding busybox:1.0, app:1,
# app:2, app:latest, withvolume:1.0 and layered:1.0), runs the contract suite through the API client against the
# simulator in proxy mode, and stops the registry and the daemon it started by their pids, also when the tests
# fail. The whole run is bounded by VELMAR_ENGINE_TIMEOUT seconds (default 1200); a daemon that had to be killed
# leaves its containerd, shims and containers behind, and they are ended by pid too.
# Stacks are deployed by Debian's docker-compose, as Portainer deploys them.
# Results: test-results/engine.json (Jest JSON). Needs root, docker.io, busybox-static, docker-registry and
# docker-compose. Arguments go to jest (for example `-t "what the engine refuses"`).
set -u
cd "$(dirname "$0")/.."
root_dir=$(pwd)

results="$root_dir/test-results"
mkdir -p "$results"
rm -f "$results/engine.json"

DOCKERD=${DOCKERD:-$(command -v dockerd || echo /usr/sbin/dockerd)}
# Debian's docker.io puts its client in /usr/bin; prefer it over any other docker on PATH.
if [ -x /usr/bin/docker ]; then DOCKER_CLI=/usr/bin/docker; else DOCKER_CLI=$(command -v docker || true); fi
BUSYBOX=${BUSYBOX:-/bin/busybox}

fail_early() {
  echo "test-engine: $*" >&2
  # A result file that counts the run as failed, so that the summary does not read it as "nothing ran".
  printf '{"numPassedTests":0,"numFailedTests":1,"numRuntimeErrorTestSuites":0,"success":false,"note":"%s"}\n' \
    "$*" >"$results/engine.json"
  exit 1
}

[ "$(id -u)" = "0" ] || fail_early "must run as root (dockerd needs it)"
[ -x "$DOCKERD" ] || fail_early "dockerd not found (apt-get install docker.io)"
[ -n "$DOCKER_CLI" ] && [ -x "$DOCKER_CLI" ] || fail_early "docker client not found (apt-get install docker.io)"
[ -x "$BUSYBOX" ] || fail_early "$BUSYBOX not found (apt-get install busybox-static)"
COMPOSE=${VELMAR_DOCKER_COMPOSE:-$(command -v docker-compose || echo /usr/bin/docker-compose)}
[ -x "$COMPOSE" ] || fail_early "docker-compose not found (apt-get install docker-compose)"
export VELMAR_DOCKER_COMPOSE="$COMPOSE"

# A short path: unix socket paths are limited to 107 bytes.
dir=$(mktemp -d /tmp/velmar-engine.XXXXXX)
# Containers run programs from the data root, which a noexec /tmp would forbid.
mount_options_of() {
  awk -v p="$1" '{ m = $2; if ((p == m || index(p, m "/") == 1 || m == "/") && length(m) > best) { best = length(m); o = $4 } }
    END { print o }' /proc/mounts 2>/dev/null
}
data_root="$dir/data"
if [[ ",$(mount_options_of /tmp)," == *,noexec,* ]]; then
  data_root=$(mktemp -d /var/tmp/velmar-engine-data.XXXXXX)
fi
sock="$dir/docker.sock"
pidfile="$dir/docker.pid"
log="$dir/dockerd.log"
export DOCKER_HOST="unix://$sock"
# Keep the client away from any user's configuration and stored credentials.
export DOCKER_CONFIG="$dir/client"
mkdir -p "$DOCKER_CONFIG"
echo '{}' >"$dir/daemon.json"

own_bridge=""
daemon_pid=""
registry_pid=""
jest_pid=""
watchdog_pid=""
# The whole run is bounded: a hung daemon, push or test must not keep this machine's daemon up for good.
limit=${VELMAR_ENGINE_TIMEOUT:-1200}
# dockerd leaves docker0 behind when it stops; remove it again when this run brought it.
had_docker0=1
if command -v ip >/dev/null 2>&1 && ! ip link show docker0 >/dev/null 2>&1; then had_docker0=0; fi

# Children of a process, from /proc (procps may be missing on a fresh machine).
children_of() { cat /proc/"$1"/task/*/children 2>/dev/null || pgrep -P "$1" 2>/dev/null || true; }

# A process and everything it started, its children first.
kill_tree() {
  local child
  for child in $(children_of "$1"); do kill_tree "$child" "$2"; done
  kill -"$2" "$1" 2>/dev/null || true
}

# What a daemon killed by force leaves running: the containers' first processes, the shims and containerd.
# All are found through this run's own exec root, and ended by pid.
# (A daemon that stopped in order leaves none of them.)
end_daemon_leftovers() {
  local exec_root="$dir/exec" f pid cmd ended=0
  [ -d "$exec_root" ] || return 0
  # A task's bundle, with its init.pid, exists only while the task does.
  for f in $(find "$exec_root" -name init.pid 2>/dev/null); do
    pid=$(cat "$f" 2>/dev/null)
    [ -n "$pid" ] && kill -KILL "$pid" 2>/dev/null && ended=1
  done
  # Our shims are the ones that talk to this run's containerd socket.
  for f in /proc/[0-9]*/cmdline; do
    cmd=$({ tr '\0' ' ' <"$f"; } 2>/dev/null) || continue
    case "$cmd" in
    *containerd-shim*"$exec_root/"*)
      pid=${f#/proc/}
      pid=${pid%/cmdline}
      echo "test-engine: ending shim $pid" >&2
      kill -KILL "$pid" 2>/dev/null && ended=1
      ;;
    esac
  done
  pid=$(cat "$exec_root/containerd/containerd.pid" 2>/dev/null)
  if [ -n "$pid" ] && grep -q containerd "/proc/$pid/cmdline" 2>/dev/null; then
    echo "test-engine: ending containerd $pid" >&2
    kill -KILL "$pid" 2>/dev/null && ended=1
  fi
  [ "$ended" = 0 ] || sleep 1
}

stop_daemon() {
  # A signal now (the watchdog's, arriving late) must not cut the cleaning short.
  trap '' INT TERM
  [ -n "$watchdog_pid" ] && kill_tree "$watchdog_pid" TERM
  [ -n "$jest_pid" ] && kill -0 "$jest_pid" 2>/dev/null && kill_tree "$jest_pid" KILL
  if [ -n "$registry_pid" ] && kill -0 "$registry_pid" 2>/dev/null; then
    kill -TERM "$registry_pid" 2>/dev/null
    for _ in $(seq 1 20); do
      kill -0 "$registry_pid" 2>/dev/null || break
      sleep 0.25
    done
    kill -KILL "$registry_pid" 2>/dev/null || true
  fi
  local pid="$daemon_pid"
  [ -z "$pid" ] && [ -f "$pidfile" ] && pid=$(cat "$pidfile" 2>/dev/null)
  if [ -n "$pid" ] && kill -0 "$pid" 2>/dev/null; then
    kill -TERM "$pid" 2>/dev/null
    for _ in $(seq 1 60); do
      kill -0 "$pid" 2>/dev/null || break
      sleep 0.5
    done
    if kill -0 "$pid" 2>/dev/null; then
      echo "test-engine: dockerd $pid did not stop, killing it" >&2
      kill -KILL "$pid" 2>/dev/null
      sleep 1
    fi
  fi
  end_daemon_leftovers
  if command -v ip >/dev/null 2>&1; then
    [ -n "$own_bridge" ] && ip link delete "$own_bridge" 2>/dev/null
    [ "$had_docker0" = 0 ] && ip link delete docker0 2>/dev/null
  fi
  # Anything the daemon left mounted under its roots must go before the folder can.
  if [ -r /proc/mounts ]; then
    for d in "$dir" "$data_root"; do
      awk -v d="$d" 'index($2, d) == 1 { print $2 }' /proc/mounts | sort -r | while read -r m; do
        umount -l "$m" 2>/dev/null || true
      done
    done
  fi
  rm -rf "$dir" "$data_root" 2>/dev/null || true
}
timed_out() {
  [ -f "$dir/timed-out" ] && fail_early "stopped after the run's limit of ${limit}s (VELMAR_ENGINE_TIMEOUT)"
}
on_signal() {
  timed_out
  exit 130
}
trap stop_daemon EXIT
trap on_signal INT TERM

# The watchdog: at the limit it ends whatever this run is waiting for (the tests, a push), leaving the daemon
# and the registry to the orderly stop, and signals the run.
(
  sleep "$limit" &
  wait $!
  : >"$dir/timed-out"
  echo "test-engine: the run took longer than ${limit}s; stopping it" >&2
  for child in $(children_of $$); do
    [ "$child" = "$BASHPID" ] || [ "$child" = "$(cat "$pidfile" 2>/dev/null)" ] ||
      [ "$child" = "$(cat "$dir/registry.pid" 2>/dev/null)" ] || kill_tree "$child" TERM
  done
  kill -TERM $$
) &
watchdog_pid=$!

# With another daemon already on this machine, docker0 belongs to it: take a bridge of our own.
bridge_args=()
if command -v ip >/dev/null 2>&1 && ip link show docker0 >/dev/null 2>&1; then
  own_bridge="velmar$$"
  own_bridge=${own_bridge:0:15}
  if ip link add "$own_bridge" type bridge 2>/dev/null && ip addr add 172.31.254.1/24 dev "$own_bridge" &&
    ip link set "$own_bridge" up; then
    bridge_args=(--bridge "$own_bridge")
  else
    own_bridge=""
  fi
fi

# No iptables rules: nothing here needs NAT to the outside, published ports still work through docker-proxy,
# and the host's firewall is left as it was.
"$DOCKERD" \
  --config-file "$dir/daemon.json" \
  --data-root "$data_root" \
  --exec-root "$dir/exec" \
  --host "unix://$sock" \
  --pidfile "$pidfile" \
  --containerd-namespace velmar-test \
  --containerd-plugins-namespace velmar-test-plugins \
  --iptables=false --ip6tables=false --ip-masq=false --ip-forward=false \
  "${bridge_args[@]}" \
  >"$log" 2>&1 &
daemon_pid=$!

up=0
for _ in $(seq 1 120); do
  if ! kill -0 "$daemon_pid" 2>/dev/null; then break; fi
  if "$DOCKER_CLI" version >/dev/null 2>&1; then up=1; break; fi
  sleep 0.5
done
if [ $up -ne 1 ]; then
  echo "--- dockerd log (tail) ---" >&2
  tail -40 "$log" >&2
  fail_early "dockerd did not answer on $sock"
fi
echo "test-engine: dockerd $daemon_pid answers on $sock ($("$DOCKER_CLI" version --format '{{.Server.Version}} API {{.Server.APIVersion}}' 2>/dev/null))"

# Images without a registry: a busybox root file system, and a second tiny one nothing uses.
make_rootfs() {
  local fs="$1"
  mkdir -p "$fs/bin" "$fs/tmp" "$fs/etc" "$fs/root" "$fs/home" "$fs/var"
  cp "$BUSYBOX" "$fs/bin/busybox"
  for applet in $("$BUSYBOX" --list); do
    [ "$applet" = busybox ] || ln -sf busybox "$fs/bin/$applet"
  done
  printf 'root:x:0:0:root:/root:/bin/sh\nnobody:x:65534:65534:nobody:/home:/bin/false\n' >"$fs/etc/passwd"
  printf 'root:x:0:\nnogroup:x:65534:\n' >"$fs/etc/group"
  chmod 1777 "$fs/tmp"
}
make_rootfs "$dir/rootfs"
# Its default command runs until stopped and ends at once on SIGTERM (a shell as pid 1 ignores it otherwise).
tar -C "$dir/rootfs" -c . | "$DOCKER_CLI" import \
  --change 'CMD ["sh", "-c", "trap \"exit 0\" TERM; while :; do sleep 1; done"]' \
  - local/busybox:latest >/dev/null ||
  fail_early "docker import of local/busybox:latest failed"
import_files() {
  local image="$1" fs="$dir/fs-${1//[\/:]/-}"
  shift
  mkdir -p "$fs"
  echo "$image, an image of the contract tests" >"$fs/README"
  tar -C "$fs" -c . | "$DOCKER_CLI" import "$@" - "$image" >/dev/null || fail_early "docker import of $image failed"
}
import_files local/spare:latest
# Tagged, untagged and used by the cases that delete images.
import_files local/lone:latest
# One static binary and nothing else: no shell on the path and no /etc/passwd. Its command runs until stopped.
mkdir -p "$dir/noshellfs"
cp "$BUSYBOX" "$dir/noshellfs/busybox"
tar -C "$dir/noshellfs" -c busybox | "$DOCKER_CLI" import \
  --change "CMD [\"/busybox\", \"sh\", \"-c\", \"trap 'exit 0' TERM; while :; do /busybox sleep 1; done\"]" \
  - local/noshell:latest >/dev/null || fail_early "docker import of local/noshell:latest failed"

# A registry of our own on loopback, so that pulls work for real without internet; the engine trusts
# loopback registries without TLS.
REGISTRY=${REGISTRY:-$(command -v docker-registry || echo /usr/bin/docker-registry)}
[ -x "$REGISTRY" ] || fail_early "docker-registry not found (apt-get install docker-registry)"
registry_port=$(node -e 'const s = require("net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });')
registry="127.0.0.1:$registry_port"
mkdir -p "$dir/registry"
cat >"$dir/registry.yml" <<YAML
version: 0.1
log:
  level: warn
storage:
  filesystem:
    rootdirectory: $dir/registry
  delete:
    enabled: true
http:
  addr: $registry
YAML
"$REGISTRY" serve "$dir/registry.yml" >"$dir/registry.log" 2>&1 &
registry_pid=$!
echo "$registry_pid" >"$dir/registry.pid"
reg_up=0
for _ in $(seq 1 60); do
  kill -0 "$registry_pid" 2>/dev/null || break
  if node -e 'require("http").get(process.argv[1], (r) => process.exit(r.statusCode === 200 ? 0 : 1)).on("error", () => process.exit(1))' \
    "http://$registry/v2/" 2>/dev/null; then reg_up=1; break; fi
  sleep 0.5
done
if [ $reg_up -ne 1 ]; then
  tail -20 "$dir/registry.log" >&2
  fail_early "docker-registry did not answer on $registry"
fi
"$DOCKER_CLI" tag local/busybox:latest "$registry/busybox:1.0" &&
  "$DOCKER_CLI" push "$registry/busybox:1.0" >/dev/null &&
  "$DOCKER_CLI" rmi "$registry/busybox:1.0" >/dev/null ||
  fail_early "push of $registry/busybox:1.0 failed"
# The shell image with settings of its own, pushed under each of the given tags and then removed here, so that
# only a pull brings it: push_shell_image REPOSITORY TAG[,TAG...] [--change ...].
push_shell_image() {
  local repository="$1" tags="$2" tag
  shift 2
  local first="$registry/$repository:${tags%%,*}"
  tar -C "$dir/rootfs" -c . | "$DOCKER_CLI" import "$@" - "$first" >/dev/null || fail_early "import of $first failed"
  for tag in ${tags//,/ }; do
    "$DOCKER_CLI" tag "$first" "$registry/$repository:$tag" &&
      "$DOCKER_CLI" push "$registry/$repository:$tag" >/dev/null ||
      fail_early "push of $registry/$repository:$tag failed"
  done
  for tag in ${tags//,/ }; do "$DOCKER_CLI" rmi "$registry/$repository:$tag" >/dev/null; done
}
# Two versions of one app (app:latest starts as app:1; the cases move it), and an image that declares a volume.
app_command() { echo "CMD [\"sh\", \"-c\", \"echo app v$1; trap 'exit 0' TERM; while :; do sleep 1; done\"]"; }
push_shell_image app 1,latest --change 'ENV APP_VERSION=1' --change 'LABEL app.version=1' --change "$(app_command 1)"
push_shell_image app 2 --change 'ENV APP_VERSION=2' --change 'LABEL app.version=2' --change "$(app_command 2)"
push_shell_image withvolume 1.0 --change 'VOLUME /data' \
  --change 'CMD ["sh", "-c", "trap \"exit 0\" TERM; while :; do sleep 1; done"]'
# An image of several layers for a pull to show progress on: three `docker commit` steps on the shell image, each
# adding a few MB of random bytes (which no compression shrinks), pushed and then removed, so that a pull downloads
# them again.
layered="$registry/layered:1.0"
layer_from=local/busybox:latest
for step in 1 2 3; do
  "$DOCKER_CLI" run --name "velmar-layer-$step" --network none "$layer_from" \
    sh -c "head -c 3000000 /dev/urandom > /layer-$step" >/dev/null &&
    "$DOCKER_CLI" commit --change 'CMD ["sh", "-c", "trap \"exit 0\" TERM; while :; do sleep 1; done"]' \
      "velmar-layer-$step" "$layered" >/dev/null &&
    "$DOCKER_CLI" rm "velmar-layer-$step" >/dev/null || fail_early "layer $step of $layered failed"
  layer_from=$layered
done
"$DOCKER_CLI" push "$layered" >/dev/null && "$DOCKER_CLI" rmi "$layered" >/dev/null || fail_early "push of $layered failed"
echo "test-engine: registry $registry_pid serves $registry/busybox:1.0, app:1, app:2, app:latest, withvolume:1.0, layered:1.0"
export VELMAR_REGISTRY="$registry"

export VELMAR_DOCKER_SOCKET="$sock"
# In the background, so that a signal (the watchdog's) is handled at once rather than after the tests.
# --forceExit: a handle left open must not keep the run, and so the daemon, alive.
npx jest -c jest.engine.config.js --ci --forceExit --json --outputFile="$results/engine.json" "$@" &
jest_pid=$!
wait "$jest_pid"
rc=$?
jest_pid=""
timed_out
[ -f "$results/engine.json" ] || fail_early "jest wrote no results"
exit $rc
