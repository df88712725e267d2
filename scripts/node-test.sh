#!/usr/bin/env bash
# Runs node's test runner (TypeScript through tsx) over the files whose names
# end in SUFFIX below the given folders, JOBS files side by side (1 unless
# given); see scripts/test-files.ts.
# Usage: node-test.sh [--jobs N] [--browser] SUFFIX DIR... [-- NODE_TEST_OPTIONS...]
set -euo pipefail
exec node --import tsx "$(dirname "$0")/test-files.ts" "$@"
