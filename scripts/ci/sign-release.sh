#!/usr/bin/env bash
# Signs the release APK with apksigner when the signing secrets are set, else copies it unsigned.
#   scripts/ci/sign-release.sh UNSIGNED.apk OUT.apk
# Reads ANDROID_KEYSTORE_BASE64, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD
# and BUILD_TOOLS (the build-tools directory); never prints them.
set -euo pipefail
unsigned=$1
signed=$2
if [[ -z ${ANDROID_KEYSTORE_BASE64:-} ]]; then
  echo "No signing secrets: the release APK stays unsigned."
  cp "$unsigned" "$signed"
  exit 0
fi
keystore=$(mktemp "${RUNNER_TEMP:-/tmp}/release.XXXXXX")
aligned=$(mktemp "${RUNNER_TEMP:-/tmp}/aligned.XXXXXX")
trap 'rm -f "$keystore" "$aligned"' EXIT
printf '%s' "$ANDROID_KEYSTORE_BASE64" | base64 -d >"$keystore"
"$BUILD_TOOLS/zipalign" -p -f 4 "$unsigned" "$aligned"
# env: makes apksigner read the passwords from the environment, not the command line.
"$BUILD_TOOLS/apksigner" sign --ks "$keystore" --ks-key-alias "$ANDROID_KEY_ALIAS" \
  --ks-pass env:ANDROID_KEYSTORE_PASSWORD --key-pass env:ANDROID_KEY_PASSWORD --out "$signed" "$aligned"
"$BUILD_TOOLS/apksigner" verify "$signed"
echo "Signed the release APK."
