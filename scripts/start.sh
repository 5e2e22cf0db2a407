#!/usr/bin/env bash
# Builds the app and starts the reference server serving it.
# Options are passed to the server: --port N (0 = any free port), --host H, --data DIR, --app DIR.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
source scripts/deps.sh

ensure_deps
echo "Building the app..."
npm run build --silent
exec node --import tsx server/main.ts "$@"
