#!/usr/bin/env bash
# Writes both APKs' sizes, the release APK's signature state and its permissions as Markdown.
#   scripts/ci/apk-summary.sh DEBUG.apk RELEASE.apk >>"$GITHUB_STEP_SUMMARY"
# BUILD_TOOLS is the build-tools directory (aapt2, apksigner).
set -euo pipefail
debug=$1
release=$2
size() {
  local bytes
  bytes=$(wc -c <"$1" | tr -d ' ')
  awk -v b="$bytes" -v name="$(basename "$1")" 'BEGIN { printf "| `%s` | %d | %.2f |\n", name, b, b / 1048576 }'
}
echo '### APKs'
echo
echo '| APK | bytes | MiB |'
echo '| --- | ---: | ---: |'
size "$debug"
size "$release"
echo
if "$BUILD_TOOLS/apksigner" verify "$release" >/dev/null 2>&1; then
  echo 'The release APK is signed.'
else
  echo 'The release APK is **unsigned**: the signing secrets are not set for this run.'
fi
echo
# shellcheck disable=SC2016 # Markdown backticks, not a command
echo '### Permissions of the release APK (`aapt2 dump permissions`)'
echo
echo '```text'
"$BUILD_TOOLS/aapt2" dump permissions "$release"
echo '```'
