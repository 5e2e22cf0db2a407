#!/usr/bin/env bash
# Installs the locked dependencies when node_modules is missing or older than
# package-lock.json. Sourced by start.sh and test.sh (cwd is the repository root).
ensure_deps() {
  local marker=node_modules/.package-lock.json
  if [[ ! -d node_modules || ! -f $marker || package-lock.json -nt $marker ]]; then
    echo "Installing dependencies (npm ci; better-sqlite3 compiles from source, about a minute)..."
    if ! npm ci --no-audit --no-fund; then
      echo "ERROR: npm ci failed; see the npm output above." >&2
      return 1
    fi
  fi
}
