#!/usr/bin/env bash
# npm start: set up what is missing, then run the whole local system.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec node_modules/.bin/tsx scripts/start.ts
