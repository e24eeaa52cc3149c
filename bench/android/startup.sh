#!/usr/bin/env bash
# Times cold starts of the app against the native reference app on a phone or emulator.
#   bench/android/startup.sh APP_RELEASE_APK REFERENCE_APK
# Installs both afresh (an APK without a signature as a copy signed with a throwaway key), starts
# each once to warm up, then ten times each, alternating, and writes a Markdown table of the first
# frame (TotalTime) and the time to the notice (Fully drawn) to $DEVICE_CHECK_OUT/startup/summary.md
# (./device-check by default) and to stdout. Needs adb with one device attached, aapt2 and
# apksigner (build-tools, on PATH or under ANDROID_HOME), keytool (JAVA_HOME's, else PATH's) for
# unsigned APKs, and Node 24 or later.
set -uo pipefail

RUNS=10
# The first WebView start on a software-rendered emulator can take seconds.
DRAWN_TIMEOUT_S=15

here=$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)
out=${DEVICE_CHECK_OUT:-$PWD/device-check}/startup
app_apk=${1:-}
reference_apk=${2:-}

if [[ ! -f $app_apk || ! -f $reference_apk ]]; then
  echo "usage: $0 APP_RELEASE_APK REFERENCE_APK" >&2
  exit 2
fi
build_tool() {
  command -v "$1" || printf '%s\n' "${ANDROID_HOME:-${ANDROID_SDK_ROOT:-/nonexistent}}"/build-tools/*/"$1" | sort -V | tail -1
}
aapt2=$(build_tool aapt2)
apksigner=$(build_tool apksigner)
[[ -x $aapt2 && -x $apksigner ]] || { echo "aapt2 and apksigner not found: put build-tools on PATH or set ANDROID_HOME" >&2; exit 2; }
node -e 'process.exit(Number(process.versions.node.split(".")[0]) >= 24 ? 0 : 1)' 2>/dev/null ||
  { echo "the helper needs Node 24 or later on PATH" >&2; exit 2; }
[[ $(adb get-state 2>/dev/null) == device ]] || { echo "no device attached: see adb devices" >&2; exit 2; }
mkdir -p "$out"
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT

sh_() { adb shell "$@" | tr -d '\r'; }
timing() { node "$here/startup.ts" "$@"; }

# Prints the path of an APK that installs: the APK itself when it is signed, else a signed copy.
installable() {
  local apk=$1 name=$2
  if "$apksigner" verify "$apk" >/dev/null 2>&1; then
    echo "$apk"
    return
  fi
  [[ -f $scratch/throwaway.p12 ]] ||
    "${JAVA_HOME:+$JAVA_HOME/bin/}keytool" -genkeypair -keystore "$scratch/throwaway.p12" -storetype PKCS12 -storepass throwaway -alias throwaway \
      -keyalg RSA -keysize 2048 -validity 1 -dname CN=throwaway >&2 || return 1
  "$apksigner" sign --ks "$scratch/throwaway.p12" --ks-pass pass:throwaway --out "$scratch/$name.apk" "$apk" >&2 || return 1
  echo "$scratch/$name.apk"
}

# Reads the package, launcher activity and target SDK of an APK into $component and $target_sdk,
# and installs it over nothing.
install_fresh() {
  local apk=$1 name=$2 found signed
  "$aapt2" dump badging "$apk" >"$out/$name-badging.txt" 2>&1 || { cat "$out/$name-badging.txt" >&2; return 1; }
  found=$(timing component <"$out/$name-badging.txt") || { echo "$apk: $found" >&2; return 1; }
  read -r component target_sdk <<<"$found"
  signed=$(installable "$apk" "$name") || { echo "cannot sign a copy of $apk" >&2; return 1; }
  adb uninstall "${component%%/*}" >/dev/null 2>&1
  adb install "$signed" >"$out/$name-install.txt" 2>&1 || { cat "$out/$name-install.txt" >&2; return 1; }
}

# One cold start: nothing of the package running, the log cleared, `am start -W`, then the log
# until the Fully drawn line appears (and a screenshot of what the warm-up showed then).
launch() {
  local component=$1 run=$2 package=${1%%/*} _
  sh_ am force-stop "$package"
  sleep 1
  adb logcat -c
  sh_ am start -W -n "$component" >"$out/$run-start.txt"
  for _ in $(seq 1 $((DRAWN_TIMEOUT_S * 5))); do
    sh_ logcat -d -s ActivityTaskManager:I >"$out/$run-logcat.txt"
    grep -qF "Fully drawn $package/" "$out/$run-logcat.txt" && break
    sleep 0.2
  done
  [[ $run == *warmup ]] && adb exec-out screencap -p >"$out/$run.png"
  sh_ am force-stop "$package"
}

install_fresh "$app_apk" app || exit 2
app=$component app_target=$target_sdk
install_fresh "$reference_apk" reference || exit 2
reference=$component reference_target=$target_sdk

launch "$app" app-warmup
launch "$reference" reference-warmup
for run in $(seq -w 1 "$RUNS"); do
  launch "$app" "app-$run"
  launch "$reference" "reference-$run"
done

device="Android $(sh_ getprop ro.build.version.release) (API $(sh_ getprop ro.build.version.sdk)), $(sh_ getprop ro.product.model)"
device+="; targetSdk $app_target (app), $reference_target (reference)"
timing table "$out" --runs "$RUNS" --app "${app%%/*}" --reference "${reference%%/*}" \
  --app-apk "$app_apk" --reference-apk "$reference_apk" --device "$device" >"$out/summary.md"
status=$?
cat "$out/summary.md"
exit "$status"
