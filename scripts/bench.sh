#!/usr/bin/env bash
# Every benchmark, one after another so that none shares the CPU with another: the vitest benches
# (binding, web engine, start-up, session drag), the real stream on the virtual PC and the wake-up storm.
# Figures are printed, nothing is asserted. ORVO_BENCH_PORT: the backend's port for the browser benches.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ=Asia/Bangkok
[ -d node_modules ] || npm ci
bash scripts/ensure-chromium.sh
# The real stream plays a virtual PC: Xvfb, ffmpeg, xdotool, xclip.
bash scripts/ensure-pc.sh
npx vitest bench --run --no-file-parallelism
# The storm holds thousands of sockets open at once.
ulimit -n "$(ulimit -Hn)" 2>/dev/null || true
node --import tsx bench/real-pc.ts
node --import tsx bench/wakeup-storm.ts
