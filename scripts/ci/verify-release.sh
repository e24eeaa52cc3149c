#!/usr/bin/env bash
# Fails unless both the release APK and the bundle are signed and their signatures verify.
#   scripts/ci/verify-release.sh RELEASE.apk RELEASE.aab
# BUILD_TOOLS is the build-tools directory (apksigner); jarsigner is the JDK's.
set -euo pipefail
"$BUILD_TOOLS/apksigner" verify --print-certs "$1"
# jarsigner exits 0 on an unsigned bundle too ("jar is unsigned."): its verdict must be "jar verified.".
verdict=$(jarsigner -verify "$2")
echo "$verdict"
grep -qxF 'jar verified.' <<<"$verdict"
