#!/usr/bin/env bash
# Fails when the committed generated code differs from what buf.gen.yaml makes of the .proto files.
set -euo pipefail
cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
buf generate -o "$tmp"
gen=corvane_client/src/model/gen
if ! diff -r "$gen" "$tmp/$gen" >"$tmp/diff.txt"; then
  head -n 40 "$tmp/diff.txt"
  echo "Generated code is out of date: run 'npm run gen' and commit $gen." >&2
  exit 1
fi
echo "generated code is up to date"
