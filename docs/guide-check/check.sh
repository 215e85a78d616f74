#!/bin/sh
# Compiles the Kotlin blocks of docs/host-bridge.md with kotlinc against declarations of the
# Android and AndroidX classes they use (stubs/, written from the public API references: the
# SDK itself cannot be fetched here). It checks names, parameter lists, types and imports.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
awk -v dir="$work" '
  /^```kotlin$/ { n += 1; file = dir "/guide" n ".kt"; inside = 1; next }
  /^```$/ { inside = 0 }
  inside { print > file }
' "$here/../host-bridge.md"
count=$(ls "$work"/guide*.kt 2>/dev/null | wc -l)
if [ "$count" -eq 0 ]; then
  echo "no Kotlin block found in docs/host-bridge.md" >&2
  exit 1
fi
command -v kotlinc >/dev/null || { echo "kotlinc not found (apt-get install kotlin)" >&2; exit 1; }
kotlinc -nowarn -d "$work/out" "$work"/guide*.kt "$here/app.kt" \
  $(find "$here/stubs" -name '*.java' -o -name '*.kt') 2>&1
echo "the guide's $count Kotlin blocks compile"
