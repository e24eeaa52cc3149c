#!/usr/bin/env bash
# Fails unless both the release APK and the bundle are signed and their signatures verify, naming
# each file that is not.
#   scripts/workflow/verify-release.sh RELEASE.apk RELEASE.aab
# BUILD_TOOLS is the build-tools directory (apksigner); jarsigner is the JDK's.
set -uo pipefail
apk=$1
aab=$2
failed=0
if ! "$BUILD_TOOLS/apksigner" verify --print-certs "$apk"; then
  echo "$apk is unsigned or its signature does not verify (apksigner above)." >&2
  failed=1
fi
# jarsigner exits 0 on an unsigned bundle ("jar is unsigned."), and says "jar verified." of a bundle
# with entries added after signing too, with a warning: neither is a signed bundle.
verdict=$(jarsigner -verify "$aab")
verified=$?
echo "$verdict"
if [ "$verified" -ne 0 ]; then
  echo "$aab does not verify (jarsigner above)." >&2
  failed=1
elif ! grep -qxF 'jar verified.' <<<"$verdict"; then
  echo "$aab is unsigned: jarsigner did not say \"jar verified.\"." >&2
  failed=1
elif grep -qF 'This jar contains unsigned entries' <<<"$verdict"; then
  echo "$aab has entries that its signature does not cover (jarsigner above)." >&2
  failed=1
fi
exit "$failed"
