#!/usr/bin/env sh
# Installs the Debian packages the app needs at run time (the built-in narrator's eSpeak NG, and ffmpeg for loudness and MP3),
# only when they are missing. Pass more package names to install them too (CI adds chromium, postgresql).
set -eu
need=""
command -v espeak-ng >/dev/null 2>&1 || need="$need espeak-ng"
command -v ffmpeg >/dev/null 2>&1 || need="$need ffmpeg"
for pkg in "$@"; do
  case "$pkg" in
    chromium) command -v chromium >/dev/null 2>&1 || [ -n "${CHROME_PATH:-}" ] || need="$need chromium" ;;
    postgresql) [ -d /usr/lib/postgresql ] || need="$need postgresql" ;;
    *) dpkg -s "$pkg" >/dev/null 2>&1 || need="$need $pkg" ;;
  esac
done
[ -z "$need" ] && exit 0
echo "installing:$need"
SUDO=""
[ "$(id -u)" -ne 0 ] && SUDO="sudo"
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq $need >/dev/null
