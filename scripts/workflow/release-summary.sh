#!/usr/bin/env bash
# Writes as Markdown what a phone and a store will see of the release APK and bundle (identity,
# SDK levels, size, permissions, signing certificate), and the debug APK's size.
#   scripts/workflow/release-summary.sh DEBUG.apk RELEASE.apk RELEASE.aab >>"$GITHUB_STEP_SUMMARY"
# BUILD_TOOLS is the build-tools directory (aapt2, apksigner); BUNDLETOOL is bundletool's jar, which
# reads the bundle's manifest (aapt2 reads only APKs).
set -euo pipefail
debug=$1
apk=$2
aab=$3
badging=$("$BUILD_TOOLS/aapt2" dump badging "$apk")
badge() { sed -n "s/$1/\1/p" <<<"$badging"; }
manifest() { java -jar "$BUNDLETOOL" dump manifest --bundle "$aab" --xpath "$1"; }
listed() { local items; items=$(grep . | paste -sd ' ' -) || true; echo "${items:-none}"; }
size() { wc -c <"$1" | awk '{ printf "%d bytes (%.2f MiB)", $1, $1 / 1048576 }'; }
# Lowercase hex without colons for both, as apksigner prints it, so that the two read alike. apksigner
# names the first signer "Signer #1" up to build-tools 36 and by its scheme ("V2 Signer:") after.
apk_certificate() {
  { "$BUILD_TOOLS/apksigner" verify --print-certs "$apk" 2>/dev/null || true; } |
    sed -nE '/^(Signer #1|V[0-9.]+ Signer:) certificate SHA-256 digest: /{s///p;q;}'
}
aab_certificate() { keytool -printcert -jarfile "$aab" | sed -n 's/^[[:space:]]*SHA256: //p' | head -n1 | tr -d : | tr 'A-F' 'a-f'; }
row() { printf '| %s | %s | %s |\n' "$@"; }

echo '### Release'
echo
row '' APK bundle
row --- --- ---
row 'application id' "$(badge "^package: name='\([^']*\)'.*")" "$(manifest /manifest/@package)"
row 'launcher name' "$(badge "^application-label:'\(.*\)'$")" "$(manifest /manifest/application/@android:label)"
row 'version name' "$(badge "^package:.* versionName='\([^']*\)'.*")" "$(manifest /manifest/@android:versionName)"
row 'version code' "$(badge "^package:.* versionCode='\([^']*\)'.*")" "$(manifest /manifest/@android:versionCode)"
row 'min SDK' "$(badge "^sdkVersion:'\(.*\)'$")" "$(manifest /manifest/uses-sdk/@android:minSdkVersion)"
row 'target SDK' "$(badge "^targetSdkVersion:'\(.*\)'$")" "$(manifest /manifest/uses-sdk/@android:targetSdkVersion)"
row size "$(size "$apk")" "$(size "$aab")"
# uses-permission, and uses-permission-sdk-23
row permissions "$(badge "^uses-permission[-a-z0-9]*: name='\([^']*\)'.*" | listed)" \
  "$(manifest '/manifest/uses-permission/@android:name | /manifest/uses-permission-sdk-23/@android:name' | listed)"
row 'signing certificate SHA-256' "$(apk_certificate | grep . || echo unsigned)" "$(aab_certificate | grep . || echo unsigned)"
echo
echo "The debug APK: $(size "$debug")."
