#!/usr/bin/env bash
# The Debian package on this machine: built, installed with apt-get, used through its commands on
# a display (an Xvfb server whose frame buffer is the screenshot), removed; afterwards nothing of it
# may be left but the user's data folder.
set -euo pipefail
cd "$(dirname "$0")/.."

work=/tmp/zarvel-installed-check
rm -rf "$work"
mkdir -p "$work/data" "$work/fb"

deb=$(npx tsx tools/package-deb.ts | tail -n 1)
apt-get install -y -qq "$deb" >/dev/null
echo "installed: $(dpkg-query -W -f='${Package} ${Version} ${Architecture}' zarvel)"
files=$(dpkg -L zarvel)

xvfb-run -a -s "-screen 0 1920x1080x24 -fbdir $work/fb" \
  npx tsx tools/installed-check.ts "$work/data" "$work/first-screen.png" "$work/fb"

apt-get remove -y -qq --purge zarvel >/dev/null
left=()
while IFS= read -r path; do
  # Folders such as /usr/bin belong to the system too; the package's own must go with it.
  if [ -d "$path" ] && [ ! -L "$path" ]; then
    case "$path" in /usr/lib/zarvel | /usr/share/doc/zarvel) left+=("$path") ;; esac
  elif [ -e "$path" ] || [ -L "$path" ]; then
    left+=("$path")
  fi
done <<<"$files"
for path in /usr/lib/zarvel /usr/share/doc/zarvel; do [ -e "$path" ] && left+=("$path"); done
if command -v zarvel >/dev/null || command -v zarvel-desktop >/dev/null; then left+=("a zarvel command on the PATH"); fi
if [ ${#left[@]} -gt 0 ]; then
  printf 'installed: FAILED, left after removal: %s\n' "${left[@]}" >&2
  exit 1
fi
[ -f "$work/data/zarvel-db.json" ] || { echo "installed: FAILED, the user's data folder went with the package" >&2; exit 1; }
echo "installed: removed; nothing of the package is left, the data folder stays ($(ls "$work/data" | tr '\n' ' '))"
