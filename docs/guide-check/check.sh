#!/bin/sh
# Compiles the Kotlin blocks of docs/host-bridge.md with kotlinc against declarations of the
# Android and AndroidX classes they use (stubs/, written from the public API references: the
# SDK itself cannot be fetched here). It checks names, parameter lists, types and imports.
# A block that is a fragment (no import, class or fun of its own) is compiled as the body of
# an activity's method, with the imports of fragments.kt.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
awk -v dir="$work" '
  /^```kotlin$/ { n += 1; file = dir "/block" n ".txt"; inside = 1; printf "" > file; next }
  /^```$/ { inside = 0 }
  inside { print > file }
' "$here/../host-bridge.md"
count=0
for block in "$work"/block*.txt; do
  [ -e "$block" ] || break
  count=$((count + 1))
  name=$(basename "$block" .txt)
  if grep -Eq '^(import|package|class|object|fun) ' "$block"; then
    cp "$block" "$work/$name.kt"
  else
    {
      sed -n '/^import /p' "$here/fragments.kt"
      echo "class Guide_$name : androidx.appcompat.app.AppCompatActivity() {"
      echo "    fun fragment() {"
      cat "$block"
      echo "    }"
      echo "}"
    } > "$work/$name.kt"
  fi
done
if [ "$count" -eq 0 ]; then
  echo "no Kotlin block found in docs/host-bridge.md" >&2
  exit 1
fi
command -v kotlinc >/dev/null || { echo "kotlinc not found (apt-get install kotlin)" >&2; exit 1; }
kotlinc -nowarn -d "$work/out" "$work"/block*.kt "$here/app.kt" \
  $(find "$here/stubs" -name '*.java' -o -name '*.kt') 2>&1
echo "the guide's $count Kotlin blocks compile"
