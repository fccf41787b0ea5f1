#!/usr/bin/env bash
# The virtual PC (npm run pc, the real-stream journey and benchmark) uses Debian's X and media tools.
set -euo pipefail
need=()
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
command -v xdotool >/dev/null 2>&1 || need+=(xdotool)
command -v xclip >/dev/null 2>&1 || need+=(xclip)
command -v xrandr >/dev/null 2>&1 || need+=(x11-xserver-utils)
command -v xdpyinfo >/dev/null 2>&1 || need+=(x11-utils)
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's ${need[*]} for the virtual PC"
  export DEBIAN_FRONTEND=noninteractive
  # Others may be installing at the same time: wait for dpkg's lock rather than fail.
  apt-get -o DPkg::Lock::Timeout=600 update -qq
  apt-get -o DPkg::Lock::Timeout=600 install -y -qq --no-install-recommends "${need[@]}" >/dev/null
  exit 0
fi
echo "The virtual PC needs ${need[*]}: install them (apt-get install ${need[*]})" >&2
exit 1
