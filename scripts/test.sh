#!/usr/bin/env bash
# npm test: every check; the run fails when any step fails. Steps that need
# nothing of one another run side by side, in two rounds: first the builds
# and the app tests, which keep every processor busy; then the tests that
# start servers and browsers and wait on them with time-outs, which must not
# be starved of processor time, beside the checks that use one or two
# processors. Each step's output is printed whole, in the order below, once
# it and the steps before it have ended.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || exit 1

export CI=1 EXPO_NO_TELEMETRY=1 EXPO_UNSTABLE_HEADLESS=1
# Files (jest workers, browser slots) side by side in a step: a third of the processors, 5 of 15, 2 of 8.
share=$(($(nproc) / 3))
[ "$share" -ge 1 ] || share=1

logs=$(mktemp -d)
names=()
rounds=()
commands=()
needs=()

# step ROUND NAME COMMAND...
step() {
  rounds+=("$1")
  names+=("$2")
  needs+=("")
  shift 2
  commands+=("$(printf '%q ' "$@")")
}

# needs NAME: the step just declared runs only when step NAME passed.
needs() {
  needs[${#needs[@]} - 1]=$1
}

step 2 "type check" npm run -s typecheck
step 2 "lint" node_modules/.bin/eslint . --max-warnings=0
step 1 "app tests" node_modules/.bin/jest --ci --maxWorkers="$share"
step 2 "data server tests" bash scripts/node-test.sh --jobs "$share" .test.ts dataserver
step 1 "client tests on node" bash scripts/node-test.sh --jobs "$share" .node.test.ts src
step 1 "android build configuration and local server" bash scripts/node-test.sh --jobs "$share" .test.ts scripts
step 1 "android export" node_modules/.bin/expo export --platform android --output-dir dist-android
step 1 "web export for the browser tests" bash scripts/node-test.sh --browser --build-only --jobs "$share" .e2e.ts e2e
step 2 "browser tests" bash scripts/node-test.sh --browser --jobs "$share" .e2e.ts e2e
needs "web export for the browser tests"

# Starts step i in the background: its output to i.log, then its exit code and seconds to i.status.
start() {
  local i=$1 j code
  for j in "${!names[@]}"; do
    [ "${names[$j]}" = "${needs[$i]}" ] || continue
    read -r code _ <"$logs/$j.status"
    if [ "$code" != 0 ]; then
      echo "not run: \"${needs[$i]}\" failed" >"$logs/$i.log"
      echo "1 0" >"$logs/$i.status"
      return
    fi
  done
  (
    began=$SECONDS
    eval "exec ${commands[$i]}" >"$logs/$i.log" 2>&1 &
    echo $! >"$logs/$i.pid"
    wait $!
    # Renamed into place: the loop below never reads a half-written file.
    echo "$? $((SECONDS - began))" >"$logs/$i.status.part"
    mv "$logs/$i.status.part" "$logs/$i.status"
  ) &
}

start_round() {
  local i
  for i in "${!names[@]}"; do [ "${rounds[$i]}" = "$1" ] && start "$i"; done
}

round_ended() {
  local i
  for i in "${!names[@]}"; do
    [ "${rounds[$i]}" = "$1" ] && [ ! -f "$logs/$i.status" ] && return 1
  done
  return 0
}

stop_all() {
  local f
  for f in "$logs"/*.pid; do [ -f "$f" ] && kill -TERM "$(cat "$f")" 2>/dev/null; done
  wait
  rm -rf "$logs"
  exit 143
}
trap stop_all INT TERM

failed_steps=()
passed=0
failed=0

report() {
  local i=$1 name=${names[$1]} log="$logs/$1.log" code seconds p f
  read -r code seconds <"$logs/$i.status"
  echo
  echo "=== $name"
  cat "$log"
  if [ "$code" = 0 ]; then
    echo "=== $name: ok (${seconds} s)"
  else
    echo "=== $name: FAILED (${seconds} s)"
    failed_steps+=("$name")
  fi
  # Test counts, as jest and node's runner print them.
  p=$(grep -hoE '^Tests:.* ([0-9]+) passed' "$log" | grep -oE '[0-9]+ passed' | grep -oE '[0-9]+' | tail -1)
  f=$(grep -hoE '^Tests:.* ([0-9]+) failed' "$log" | grep -oE '[0-9]+ failed' | grep -oE '[0-9]+' | tail -1)
  [ -z "$p" ] && p=$(grep -hoE '^# pass [0-9]+' "$log" | grep -oE '[0-9]+' | tail -1)
  [ -z "$f" ] && f=$(grep -hoE '^# fail [0-9]+' "$log" | grep -oE '[0-9]+' | tail -1)
  passed=$((passed + ${p:-0}))
  failed=$((failed + ${f:-0}))
}

start_round 1
round=1
next=0
while [ "$next" -lt "${#names[@]}" ]; do
  if [ "$round" = 1 ] && round_ended 1; then
    start_round 2
    round=2
  fi
  if [ -f "$logs/$next.status" ]; then
    report "$next"
    next=$((next + 1))
  else
    sleep 0.5
  fi
done
wait

rm -rf "$logs"
echo
if [ ${#failed_steps[@]} -gt 0 ]; then
  echo "Failed steps: ${failed_steps[*]}"
  echo "tests: $passed passed, $((failed > 0 ? failed : 1)) failed"
  exit 1
fi
echo "tests: $passed passed, $failed failed"
