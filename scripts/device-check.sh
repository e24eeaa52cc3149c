#!/usr/bin/env bash
# Checks on a phone or emulator what only Android can show.
#   scripts/device-check.sh APK [RELEASE_APK]
# Installs APK (a debug build: run-as and the page's DevTools socket need one), clears the app's
# data, runs the checks and keeps what it saw in $DEVICE_CHECK_OUT (./device-check by default).
# RELEASE_APK, when given, is the one whose permissions are read. Needs adb with one device
# attached and Node 24 or later for the helper in scripts/device/ (after npm ci).
set -uo pipefail

PKG=com.qiheda.app
COMPONENT=$PKG/.MainActivity
CANVAS='#FFFFFF'
PRIMARY=2196F3
# Taller than any status bar; below it the page shows only its canvas.
BAND_DP=64

here=$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)
root=$(dirname "$here")
out=${DEVICE_CHECK_OUT:-$PWD/device-check}
apk=${1:-}
release_apk=${2:-$apk}
passed=0
failed=0

if [[ -z $apk || ! -f $apk || ! -f $release_apk ]]; then
  echo "usage: $0 APK [RELEASE_APK]" >&2
  exit 2
fi
command -v adb >/dev/null || { echo "adb is not on PATH" >&2; exit 2; }
if ! node -e 'process.exit(Number(process.versions.node.split(".")[0]) >= 24 ? 0 : 1)' 2>/dev/null; then
  echo "the helper needs Node 24 or later on PATH" >&2
  exit 2
fi
[[ $(adb get-state 2>/dev/null) == device ]] || { echo "no device attached: see adb devices" >&2; exit 2; }
mkdir -p "$out"

pass() { echo "PASS $1${2:+ ($2)}"; passed=$((passed + 1)); }
fail() { echo "FAIL $1${2:+: $2}"; failed=$((failed + 1)); }
note() { echo "NOTE $1"; }
check() { node "$here/device/check.ts" "$@"; }
# Older adb shells end lines with CR.
sh_() { adb shell "$@" | tr -d '\r'; }
ms() {
  if [[ -n ${EPOCHREALTIME:-} ]]; then local t=${EPOCHREALTIME/[.,]/}; echo $((t / 1000)); else echo $(($(date +%s) * 1000)); fi
}
app_pid() { sh_ pidof "$PKG"; }

# What the checks change on the device, put back however the script ends.
night_before=$(sh_ cmd uimode night)
night_before=${night_before##*: }
accel_before=$(sh_ settings get system accelerometer_rotation)
rotation_before=$(sh_ settings get system user_rotation)
restore() {
  sh_ cmd uimode night "${night_before:-no}" >/dev/null
  [[ $accel_before =~ ^[01]$ ]] && sh_ settings put system accelerometer_rotation "$accel_before"
  [[ $rotation_before =~ ^[0-3]$ ]] && sh_ settings put system user_rotation "$rotation_before"
  adb logcat -d >"$out/logcat.txt" 2>&1
}
trap restore EXIT

adb install -r "$apk" >"$out/install.txt" 2>&1 || { cat "$out/install.txt" >&2; exit 2; }
sh_ pm clear "$PKG" >/dev/null
adb logcat -c

# Nothing of the app running and no exit records from before, so the next exit is the only one.
cold() {
  sh_ am force-stop "$PKG"
  sh_ am clear-exit-info "$PKG" >/dev/null
}
start() { sh_ am start -W -n "$COMPONENT" >"$out/$1-start.txt"; }
# The WebView's content shows in the accessibility tree once the page is drawn.
wait_notice() {
  local name=$1 i verdict
  for i in $(seq 1 20); do
    sh_ uiautomator dump /sdcard/window.xml >/dev/null 2>&1
    adb exec-out cat /sdcard/window.xml >"$out/$name-window.xml" 2>/dev/null
    if verdict=$(check notice <"$out/$name-window.xml"); then echo "$verdict"; return 0; fi
    sleep "$((i < 5 ? 0 : 1))"
  done
  echo "$verdict"
  return 1
}
screenshot() { adb exec-out screencap -p >"$out/$1.png"; }
# The process is gone within 5 s and its exit record says it exited by itself with status 0.
exit_check() {
  local label=$1 name=$2 pid=$3 count=$4 verdict running i
  for i in $(seq 1 25); do
    running=$(app_pid)
    [[ -z $running || ( -n $pid && " $running " != *" $pid "* ) ]] && break
    sleep 0.2
  done
  if [[ -n $running && ( -z $pid || " $running " == *" $pid "* ) ]]; then
    fail "$label" "still running 5 s after back"
    return
  fi
  for i in $(seq 1 10); do
    sh_ dumpsys activity exit-info "$PKG" >"$out/$name-exit-info.txt"
    if verdict=$(check exit-info "$PKG" ${pid:+--pid "$pid"} --count "$count" <"$out/$name-exit-info.txt"); then
      pass "$label" "$verdict"
      return
    fi
    sleep 0.5
  done
  fail "$label" "$verdict"
}

# 1. Back at the first frame, before the page can have loaded: `am start -W` returns once the
#    window has drawn, and the back press follows at once.
cold
t0=$(ms)
start 1-early
sh_ input keyevent KEYCODE_BACK
t1=$(ms)
note "1: back sent $((t1 - t0)) ms after am start; the launch took $(sed -n 's/^TotalTime: *//p' "$out/1-early-start.txt") ms"
exit_check "1 back right after launch ends the process with status 0" 1-early "" 1

# 2. Normal start: the notice is on screen; back exits; two quick backs exit once.
cold
start 2-notice
pid=$(app_pid)
if verdict=$(wait_notice 2-notice); then pass "2 the notice is on screen" "$verdict"; else fail "2 the notice is on screen" "$verdict"; fi
screenshot 2-notice
sh_ input keyevent KEYCODE_BACK
exit_check "2 back ends the process with status 0" 2-back "$pid" 1
cold
start 2-double
pid=$(app_pid)
wait_notice 2-double >/dev/null
sh_ input keyevent KEYCODE_BACK KEYCODE_BACK
exit_check "2 two quick backs end the process once" 2-double "$pid" 1
sleep 1
[[ -n $(app_pid) ]] && fail "2 the second back started nothing" "the app runs again: pid $(app_pid)"

# 3. Dark device mode: the status bar stays the canvas colour with dark icons.
sh_ cmd uimode night yes >/dev/null
cold
start 3-dark
wait_notice 3-dark >/dev/null
sleep 1
screenshot 3-dark
density=$(sh_ wm density | sed -n 's/.*density: *\([0-9]*\).*/\1/p' | tail -1)
if [[ $(sh_ cmd uimode night) != *yes* ]]; then
  fail "3 status bar in dark mode" "the device did not switch to dark mode"
elif verdict=$(check status-bar "$out/3-dark.png" --band "$((BAND_DP * ${density:-160} / 160))" --canvas "$CANVAS"); then
  pass "3 status bar in dark mode is the canvas with dark icons" "$verdict"
else
  fail "3 status bar in dark mode is the canvas with dark icons" "$verdict"
fi
sh_ cmd uimode night "${night_before:-no}" >/dev/null

# 4. Task switcher: the activity's task description has an empty label and the primary colour.
sh_ dumpsys activity activities >"$out/4-activities.txt"
sh_ dumpsys activity recents >"$out/4-recents.txt"
if verdict=$(check task "$COMPONENT" --label "" --color "$PRIMARY" <"$out/4-activities.txt"); then
  pass "4 task switcher entry" "$verdict"
else
  fail "4 task switcher entry" "$verdict"
fi

# 5. What the app wrote: every file in its data directory is on the README's list.
if sh_ run-as "$PKG" find . >"$out/5-files.txt" && sh_ run-as "$PKG" find . -type d >"$out/5-dirs.txt"; then
  if verdict=$(check allowlist "$root/README.md" "$out/5-files.txt" "$out/5-dirs.txt"); then
    pass "5 what the app wrote" "$verdict"
  else
    fail "5 what the app wrote" "$verdict"
  fi
else
  fail "5 what the app wrote" "run-as cannot read the data directory: $(head -1 "$out/5-files.txt")"
fi

# 6. Permissions: the merged manifest requests none.
aapt2=$(command -v aapt2 || printf '%s\n' "${ANDROID_HOME:-${ANDROID_SDK_ROOT:-/nonexistent}}"/build-tools/*/aapt2 | sort -V | tail -1)
if [[ ! -x $aapt2 ]]; then
  fail "6 no permissions" "aapt2 not found: put build-tools on PATH or set ANDROID_HOME"
elif ! "$aapt2" dump permissions "$release_apk" >"$out/6-permissions.txt" 2>&1; then
  fail "6 no permissions" "$(head -1 "$out/6-permissions.txt")"
elif verdict=$(check permissions <"$out/6-permissions.txt"); then
  pass "6 no permissions in $(basename "$release_apk")" "$verdict"
else
  fail "6 no permissions in $(basename "$release_apk")" "$verdict"
fi

# 7. Rotation keeps the page: same process, the activity neither recreated nor relaunched, the
#    notice still there, and the page's own performance.timeOrigin unchanged where DevTools can
#    read it (debug builds).
time_origin() {
  local port rc
  sh_ cat /proc/net/unix | grep -q "webview_devtools_remote_$1" || return 1
  port=$(adb forward tcp:0 "localabstract:webview_devtools_remote_$1" | tr -d '\r') || return 1
  check time-origin "$port"
  rc=$?
  adb forward --remove "tcp:$port" >/dev/null 2>&1
  return $rc
}
cold
start 7-before
pid=$(app_pid)
wait_notice 7-before >/dev/null
sh_ dumpsys activity activities >"$out/7-before-activities.txt"
record=$(check record "$COMPONENT" <"$out/7-before-activities.txt")
origin=$(time_origin "$pid") || origin=
sh_ logcat -b events -c
sh_ settings put system accelerometer_rotation 0
sh_ settings put system user_rotation 1
sleep 2
problems=()
wait_notice 7-after >/dev/null || problems+=("the notice is gone")
[[ $(check rotation <"$out/7-after-window.xml") == 1 ]] || problems+=("the screen did not rotate")
[[ -n $pid && $(app_pid) == "$pid" ]] || problems+=("pid '$pid' became '$(app_pid)'")
sh_ dumpsys activity activities >"$out/7-after-activities.txt"
[[ $(check record "$COMPONENT" <"$out/7-after-activities.txt") == "$record" ]] || problems+=("a new ActivityRecord")
sh_ logcat -b events -d >"$out/7-events.txt"
grep -E 'wm_(on_create_called|relaunch_activity|relaunch_resume_activity)' "$out/7-events.txt" | grep -qF "$PKG" &&
  problems+=("the activity was created again (see 7-events.txt)")
if [[ -n $origin ]]; then
  after=$(time_origin "$pid") || after=
  [[ $after == "$origin" ]] || problems+=("performance.timeOrigin $origin became '$after'")
else
  note "7: the page's DevTools socket was not found, so its timeOrigin was not compared"
fi
sh_ settings put system user_rotation 0
if ((${#problems[@]})); then
  fail "7 rotation keeps the page" "$(IFS=';'; echo "${problems[*]}")"
else
  pass "7 rotation keeps the page" "pid $pid, ActivityRecord $record${origin:+, timeOrigin $origin}"
fi
note "7: the page has no field to type in, so no keyboard can be raised: the keyboard is not checked"

echo "$passed passed, $failed failed"
((failed == 0))
