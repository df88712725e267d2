#!/usr/bin/env bash
# The Debian packages the local system needs: Firebird 3 (a private server
# run by the project, never the system service; gbak for backups), Chromium
# for the browser tests, HAProxy for the scale test (started by the test
# on its own ports, never the system service) and systemd for
# systemd-analyze, which checks the service units in deploy/systemd.
# Installed when run as root; otherwise named, and we stop.
set -euo pipefail

packages=(firebird3.0-server firebird3.0-server-core firebird3.0-utils libfbclient2 chromium haproxy systemd)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -ne 0 ]; then
  echo "These Debian packages are missing: ${missing[*]}" >&2
  echo "Install them as root:  apt-get install ${missing[*]}" >&2
  exit 1
fi

echo "Installing Debian packages: ${missing[*]}"
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq "${missing[@]}" >/dev/null
# The packages may start or enable their own services; the project runs its
# own servers on other ports and does not rely on them.
