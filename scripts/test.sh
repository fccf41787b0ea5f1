#!/usr/bin/env bash
# Everything CI checks, in order: types, lint, unit and component tests, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ=Asia/Bangkok
[ -d node_modules ] || npm ci
bash scripts/ensure-chromium.sh
# The real-stream journey plays a virtual PC: Xvfb, ffmpeg, xdotool, xclip.
bash scripts/ensure-pc.sh
npx tsc --noEmit -p tsconfig.json
npx biome check .
npx vitest run
npx playwright test
