#!/usr/bin/env bash
# npm test: every check, in order; the run fails when any step fails.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || exit 1

export CI=1 EXPO_NO_TELEMETRY=1 EXPO_UNSTABLE_HEADLESS=1
logs=$(mktemp -d)
failed_steps=()
passed=0
failed=0

step() {
  local name="$1"; shift
  local log="$logs/$(echo "$name" | tr ' ' '-').log"
  echo
  echo "=== $name"
  if "$@" 2>&1 | tee "$log"; then
    echo "=== $name: ok"
  else
    echo "=== $name: FAILED"
    failed_steps+=("$name")
  fi
  # Test counts, as jest and node's runner print them.
  local p f
  p=$(grep -hoE '^Tests:.* ([0-9]+) passed' "$log" | grep -oE '[0-9]+ passed' | grep -oE '[0-9]+' | tail -1)
  f=$(grep -hoE '^Tests:.* ([0-9]+) failed' "$log" | grep -oE '[0-9]+ failed' | grep -oE '[0-9]+' | tail -1)
  [ -z "$p" ] && p=$(grep -hoE '^# pass [0-9]+' "$log" | grep -oE '[0-9]+' | tail -1)
  [ -z "$f" ] && f=$(grep -hoE '^# fail [0-9]+' "$log" | grep -oE '[0-9]+' | tail -1)
  passed=$((passed + ${p:-0}))
  failed=$((failed + ${f:-0}))
}

step "type check" npm run -s typecheck
step "lint" node_modules/.bin/eslint . --max-warnings=0
step "app tests" node_modules/.bin/jest --ci
step "data server tests" bash scripts/node-test.sh .test.ts dataserver
step "client tests on node" bash scripts/node-test.sh .node.test.ts src
step "android build configuration and local server" bash scripts/node-test.sh .test.ts scripts
step "android export" node_modules/.bin/expo export --platform android --output-dir dist-android
step "web export and browser tests" bash scripts/node-test.sh .e2e.ts e2e

rm -rf "$logs"
echo
if [ ${#failed_steps[@]} -gt 0 ]; then
  echo "Failed steps: ${failed_steps[*]}"
  echo "tests: $passed passed, $((failed > 0 ? failed : 1)) failed"
  exit 1
fi
echo "tests: $passed passed, $failed failed"
