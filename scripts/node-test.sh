#!/usr/bin/env bash
# Runs node's test runner (TypeScript through tsx) over the files whose names
# end in SUFFIX below the given folders. Node 20 takes no globs itself.
# Usage: node-test.sh SUFFIX DIR... [-- NODE_TEST_OPTIONS...]
set -euo pipefail
suffix="$1"; shift
dirs=(); while [ $# -gt 0 ] && [ "$1" != "--" ]; do dirs+=("$1"); shift; done
[ "${1:-}" = "--" ] && shift
mapfile -t files < <(find "${dirs[@]}" -name "*$suffix" -not -path '*/node_modules/*' 2>/dev/null | sort)
if [ "${#files[@]}" -eq 0 ]; then echo "no test files ending in $suffix under ${dirs[*]}"; exit 1; fi
exec node --import tsx --test --test-concurrency=1 "$@" "${files[@]}"
