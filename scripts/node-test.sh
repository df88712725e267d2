#!/usr/bin/env bash
# Runs node's test runner (with TypeScript through tsx) over the files below
# a folder whose names end in the given suffix. Node 20 takes no globs.
set -euo pipefail
dir="$1"; suffix="$2"; shift 2
mapfile -t files < <(find "$dir" -name "*$suffix" -not -path '*/node_modules/*' | sort)
if [ "${#files[@]}" -eq 0 ]; then echo "no test files under $dir"; exit 1; fi
exec node --import tsx --test --test-concurrency=1 "$@" "${files[@]}"
