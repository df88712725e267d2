#!/usr/bin/env bash
# Everything both commands need on a fresh Debian machine: system packages
# (installed when run as root), the npm packages, the local secrets.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install-system-packages.sh

# npm ci when nothing is installed or the lock changed since the last install.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages (npm ci)..."
  npm ci --no-audit --no-fund --loglevel=error
fi
# npm ci applies them through postinstall; again here for a patch added since the last install.
node_modules/.bin/patch-package >/dev/null

# Node 24 for the tests of the built data server; the local system runs without it.
bash scripts/install-test-node.sh ||
  echo "warning: Node 24 for the tests could not be installed; the tests on it will be skipped" >&2

node_modules/.bin/tsx scripts/local-settings.ts >/dev/null

# The repository's own git hooks (the commit message's shape), in a clone only.
if [ -e .git ] && [ -z "$(git config --local core.hooksPath || true)" ]; then
  git config --local core.hooksPath .githooks
fi
