#!/usr/bin/env bash
# Checks on a phone or emulator what only Android can show.
#   scripts/device/check.sh APK [RELEASE_APK]
# Installs APK afresh (a debug build: run-as, the page's DevTools socket and Capacitor's log need
# one), runs the checks and keeps what it saw in $DEVICE_CHECK_OUT (./device-check by default).
# RELEASE_APK, when given, is the one whose permissions are read. Needs adb with one device
# attached and Node 24 or later for its helper check.ts (after npm ci).
set -uo pipefail

CANVAS='#FFFFFF'
PRIMARY=2196F3
# Taller than any status bar; below it the page shows only its canvas.
BAND_DP=64

here=$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)
root=$(cd "$here/../.." && pwd)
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
# The application id the build gave the APK: identity.json's.
PKG=$(node -p 'JSON.parse(require("fs").readFileSync(process.argv[1], "utf8")).applicationId' "$root/identity.json") || exit 2
# The activity keeps the Java package's name whatever the id; dumpsys prints the short form.
ACTIVITY=com.qiheda.app.MainActivity
if [[ $ACTIVITY == "$PKG".* ]]; then COMPONENT=$PKG/${ACTIVITY#"$PKG"}; else COMPONENT=$PKG/$ACTIVITY; fi
[[ $(adb get-state 2>/dev/null) == device ]] || { echo "no device attached: see adb devices" >&2; exit 2; }
mkdir -p "$out"

pass() { echo "PASS $1${2:+ ($2)}"; passed=$((passed + 1)); }
fail() { echo "FAIL $1${2:+: $2}"; failed=$((failed + 1)); }
note() { echo "NOTE $1"; }
check() { node "$here/check.ts" "$@"; }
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
font_scale_before=$(sh_ settings get system font_scale)
disabled_providers=()
enable_providers() {
  local provider
  for provider in "${disabled_providers[@]}"; do sh_ pm enable "$provider" >/dev/null; done
  disabled_providers=()
}
restore() {
  enable_providers
  sh_ cmd uimode night "${night_before:-no}" >/dev/null
  [[ $accel_before =~ ^[01]$ ]] && sh_ settings put system accelerometer_rotation "$accel_before"
  [[ $rotation_before =~ ^[0-3]$ ]] && sh_ settings put system user_rotation "$rotation_before"
  if [[ $font_scale_before =~ ^[0-9.]+$ ]]; then
    sh_ settings put system font_scale "$font_scale_before"
  else
    sh_ settings delete system font_scale >/dev/null
  fi
  adb logcat -d >"$out/logcat.txt" 2>&1
}
trap restore EXIT

# Over nothing: a build signed with another key (the start-up timing's release) cannot be updated.
adb uninstall "$PKG" >/dev/null 2>&1
adb install "$apk" >"$out/install.txt" 2>&1 || { cat "$out/install.txt" >&2; exit 2; }
adb logcat -c
# The drop box keeps crash reports across runs: only those from now on count.
# (adb shell joins its arguments into one command line: the format is quoted for the device's shell.)
since=$(sh_ "date '+%Y-%m-%d %H:%M:%S'")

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
# Waits up to $3 s for the process (pid $2, or any of the app's) to go, then reads the app's exit
# record into $verdict and its pid into $exited_pid; fails unless it is one exit by itself with
# status 0.
exited() {
  local name=$1 pid=$2 seconds=$3 running _
  exited_pid=
  for _ in $(seq 1 $((seconds * 5))); do
    running=$(app_pid)
    [[ -z $running || ( -n $pid && " $running " != *" $pid "* ) ]] && break
    sleep 0.2
  done
  if [[ -n $running && ( -z $pid || " $running " == *" $pid "* ) ]]; then
    verdict="still running $seconds s after back"
    return 1
  fi
  for _ in $(seq 1 10); do
    sh_ dumpsys activity exit-info "$PKG" >"$out/$name-exit-info.txt"
    if verdict=$(check exit-info "$PKG" ${pid:+--pid "$pid"} --count 1 <"$out/$name-exit-info.txt"); then
      exited_pid=${verdict#pid }
      exited_pid=${exited_pid%% *}
      return 0
    fi
    sleep 0.5
  done
  return 1
}
exit_check() { if exited "$2" "$3" "$4"; then pass "$1" "$verdict"; else fail "$1" "$verdict"; fi; }
# Starts the app and presses back the moment its own window has input focus, the first moment the
# press is the app's rather than the system's, from one device shell so that no adb round trip
# comes between. The page is usually still loading then.
early_back() {
  sh_ "am start -n $COMPONENT >/dev/null; i=0
    until dumpsys window displays | grep -q 'mCurrentFocus=.* $PKG/'; do
      i=\$((i + 1)); [ \$i -lt 300 ] || { echo 'the window never took focus'; exit 1; }
    done
    input keyevent KEYCODE_BACK"
}

# 1. Back as early as the app can take it, ten cold starts (the first after the install, when the
#    WebView starts for the first time: up to 15 s to the exit). Each must end the process with
#    status 0. Where Capacitor logged that it kept the press because the page did not listen yet,
#    the exit proves that the kept press was answered: a process logs nothing after its exit.
problems=()
kept=0
deadline=0
for run in $(seq -w 1 10); do
  name=1-early-$run
  cold
  t0=$(ms)
  focus=$(early_back) || { problems+=("run $run: $focus"); continue; }
  [[ $run == 01 ]] && note "1: back sent $(($(ms) - t0)) ms after am start, the first time"
  if exited "$name" "" 15; then
    sh_ logcat -d --pid="$exited_pid" >"$out/$name-logcat.txt"
    if check kept-press --pid "$exited_pid" <"$out/$name-logcat.txt" >/dev/null; then
      # Kept, then answered by the page, or by the plugin's deadline while the page still loaded.
      if check page-exit --pid "$exited_pid" <"$out/$name-logcat.txt" >/dev/null; then kept=$((kept + 1)); else deadline=$((deadline + 1)); fi
    fi
  else
    problems+=("run $run: $verdict")
  fi
done
if ((${#problems[@]})); then
  fail "1 back at launch ends the process with status 0" "$(IFS=';'; echo "${problems[*]}")"
else
  pass "1 back at launch ends the process with status 0" "10 cold starts, each one exit by itself with status 0"
fi
if ((kept)); then
  pass "1 a press before the page listens is kept and answered" "in $kept of 10 starts Capacitor kept it and the page asked to exit"
elif ((!deadline)); then
  note "1: the early path was not exercised: in no start did the press come before the page listened"
fi
((deadline)) && note "1: in $deadline of 10 starts the page was still loading when the plugin's deadline ended the process"


# 2. Normal start, ten times: the notice is on screen, then back ends the process with status 0;
#    two quick backs exit once.
hidden=()
problems=()
for run in $(seq -w 1 10); do
  name=2-notice-$run
  cold
  start "$name"
  pid=$(app_pid)
  shown=$(wait_notice "$name") || hidden+=("run $run: $shown")
  [[ $run == 01 ]] && screenshot 2-notice
  sh_ input keyevent KEYCODE_BACK
  if exited "$name" "$pid" 5; then
    sh_ logcat -d --pid="$pid" >"$out/$name-logcat.txt"
    check page-exit --pid "$pid" <"$out/$name-logcat.txt" >/dev/null || problems+=("run $run: the plugin's deadline ended it, not the page")
  else
    problems+=("run $run: $verdict")
  fi
done
if ((${#hidden[@]})); then fail "2 the notice is on screen" "$(IFS=';'; echo "${hidden[*]}")"; else pass "2 the notice is on screen" "$shown, 10 times"; fi
if ((${#problems[@]})); then
  fail "2 back after the notice ends the process with status 0" "$(IFS=';'; echo "${problems[*]}")"
else
  pass "2 back after the notice ends the process with status 0" "10 starts, each one exit by itself with status 0"
fi
cold
start 2-double
pid=$(app_pid)
wait_notice 2-double >/dev/null
sh_ input keyevent KEYCODE_BACK KEYCODE_BACK
exit_check "2 two quick backs end the process once" 2-double "$pid" 5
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

# 5. What the app wrote: every file in its data directory is in allowed-files.txt.
if sh_ run-as "$PKG" find . >"$out/5-files.txt" && sh_ run-as "$PKG" find . -type d >"$out/5-dirs.txt"; then
  if verdict=$(check allowlist "$here/allowed-files.txt" "$out/5-files.txt" "$out/5-dirs.txt"); then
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

# Runs the helper's DevTools command $2 (with the arguments after it) on the page of pid $1.
page_tools() {
  local pid=$1 port rc
  shift
  sh_ cat /proc/net/unix | grep -qE "@webview_devtools_remote_$pid\$" || return 1
  port=$(adb forward tcp:0 "localabstract:webview_devtools_remote_$pid" | tr -d '\r') || return 1
  check "$1" "$port" "${@:2}"
  rc=$?
  adb forward --remove "tcp:$port" >/dev/null 2>&1
  return $rc
}
time_origin() { page_tools "$1" time-origin; }
# Runs "$2" (a command that changes the device's configuration) while the notice shows, for the
# step named "$1", and leaves in $kept_problems what did not stay: the process, the ActivityRecord,
# the notice, no new onCreate or relaunch of the activity in the event log, and the page's
# performance.timeOrigin where DevTools can read it (debug builds). The pid is left in $pid, the
# timeOrigin in $origin.
keeps_page() {
  local change=$2 name=${1%% *} record after problems=()
  cold
  start "$name-before"
  pid=$(app_pid)
  wait_notice "$name-before" >/dev/null
  sh_ dumpsys activity activities >"$out/$name-before-activities.txt"
  record=$(check record "$COMPONENT" <"$out/$name-before-activities.txt")
  origin=$(time_origin "$pid") || origin=
  sh_ logcat -b events -c
  "$change"
  sleep 2
  wait_notice "$name-after" >/dev/null || problems+=("the notice is gone")
  [[ -n $pid && $(app_pid) == "$pid" ]] || problems+=("pid '$pid' became '$(app_pid)'")
  sh_ dumpsys activity activities >"$out/$name-after-activities.txt"
  [[ $(check record "$COMPONENT" <"$out/$name-after-activities.txt") == "$record" ]] || problems+=("a new ActivityRecord")
  sh_ logcat -b events -d >"$out/$name-events.txt"
  grep -E 'wm_(on_create_called|relaunch_activity|relaunch_resume_activity)' "$out/$name-events.txt" | grep -qF "$PKG" &&
    problems+=("the activity was created again (see $name-events.txt)")
  if [[ -n $origin ]]; then
    after=$(time_origin "$pid") || after=
    [[ $after == "$origin" ]] || problems+=("performance.timeOrigin $origin became '$after'")
  else
    note "$name: the page's DevTools socket was not found, so its timeOrigin was not compared"
  fi
  kept_problems=("${problems[@]}")
  kept_record=$record
}

# 7. Rotation keeps the page.
rotate() {
  sh_ settings put system accelerometer_rotation 0
  sh_ settings put system user_rotation 1
}
keeps_page "7 rotation keeps the page" rotate
[[ $(check rotation <"$out/7-after-window.xml") == 1 ]] || kept_problems+=("the screen did not rotate")
sh_ settings put system user_rotation 0
if ((${#kept_problems[@]})); then
  fail "7 rotation keeps the page" "$(IFS=';'; echo "${kept_problems[*]}")"
else
  pass "7 rotation keeps the page" "pid $pid, ActivityRecord $kept_record${origin:+, timeOrigin $origin}"
fi
note "7: the page has no field to type in, so no keyboard can be raised: the keyboard is not checked"

# 8. No usable WebView: every provider disabled, the app shows the notice natively and back ends
#    the process with status 0; then the providers are enabled again.
sh_ dumpsys webviewupdate >"$out/8-webviewupdate-before.txt"
providers=()
if usable=$(check webview-providers <"$out/8-webviewupdate-before.txt"); then read -ra providers <<<"$usable"; fi
for provider in "${providers[@]}"; do
  if sh_ pm disable-user --user 0 "$provider" >"$out/8-disable.txt" 2>&1; then disabled_providers+=("$provider"); fi
done
sleep 2
sh_ dumpsys webviewupdate >"$out/8-webviewupdate-disabled.txt"
if ((${#providers[@]} == 0)); then
  fail "8 without a WebView the notice shows natively" "no usable WebView provider to disable (see 8-webviewupdate-before.txt)"
elif check webview-providers <"$out/8-webviewupdate-disabled.txt" >/dev/null; then
  fail "8 without a WebView the notice shows natively" "a provider stayed usable after pm disable-user: $(head -1 "$out/8-disable.txt")"
else
  cold
  start 8-no-webview
  pid=$(app_pid)
  shown=
  for _ in $(seq 1 10); do
    sh_ uiautomator dump /sdcard/window.xml >/dev/null 2>&1
    adb exec-out cat /sdcard/window.xml >"$out/8-no-webview-window.xml" 2>/dev/null
    if shown=$(check native-notice <"$out/8-no-webview-window.xml"); then break; fi
    sleep 1
  done
  screenshot 8-no-webview
  if check native-notice <"$out/8-no-webview-window.xml" >/dev/null; then pass "8 without a WebView the notice shows natively" "$shown"; else fail "8 without a WebView the notice shows natively" "$shown"; fi
  sh_ input keyevent KEYCODE_BACK
  exit_check "8 without a WebView back ends the process with status 0" 8-no-webview "$pid" 5
fi
enable_providers
for _ in $(seq 1 30); do
  sh_ dumpsys webviewupdate >"$out/8-webviewupdate-after.txt"
  check webview-providers <"$out/8-webviewupdate-after.txt" >/dev/null && break
  sleep 1
done
check webview-providers <"$out/8-webviewupdate-after.txt" >/dev/null || fail "8 the WebView providers are enabled again" "see 8-webviewupdate-after.txt"

# 9. The renderer gone while the notice shows (crashed over DevTools, debug builds): the process
#    stays, the activity shows the notice again from a new page, and back ends the process.
cold
start 9-renderer
pid=$(app_pid)
wait_notice 9-renderer >/dev/null
origin=$(time_origin "$pid") || origin=
if [[ -z $origin ]] || ! page_tools "$pid" crash-renderer >/dev/null; then
  fail "9 the notice comes back after its renderer is gone" "the page's DevTools socket was not found: the renderer was not crashed"
else
  sleep 3
  problems=()
  wait_notice 9-renderer-after >/dev/null || problems+=("the notice did not come back")
  [[ $(app_pid) == "$pid" ]] || problems+=("pid '$pid' became '$(app_pid)'")
  after=$(time_origin "$pid") || after=
  [[ -n $after && $after != "$origin" ]] || problems+=("no new page: timeOrigin '$origin' became '$after'")
  if ((${#problems[@]})); then
    fail "9 the notice comes back after its renderer is gone" "$(IFS=';'; echo "${problems[*]}")"
  else
    pass "9 the notice comes back after its renderer is gone" "pid $pid, a new page (timeOrigin $origin, then $after)"
  fi
  sh_ input keyevent KEYCODE_BACK
  exit_check "9 back after the renderer came back ends the process with status 0" 9-renderer "$pid" 5
fi

# 10. A new font scale keeps the page, which follows it: same process, activity and page, and the
#     notice's computed font size is 30 px at the new scale.
scale=1.3
[[ $font_scale_before == 1.3 ]] && scale=1.15
rescale() { sh_ settings put system font_scale "$scale"; }
keeps_page "10 a new font scale keeps the page" rescale
size_after=
if [[ -n $origin ]]; then
  # The WebView's text zoom is (int) (100 * fontScale) percent of the notice's 30 px.
  size_after=$(page_tools "$pid" eval "parseFloat(getComputedStyle(document.querySelector('h1')).fontSize)") || size_after=
  if ! [[ $size_after =~ ^[0-9.]+$ ]] || ! awk -v size="$size_after" -v scale="$scale" 'BEGIN { d = size - 30 * scale; exit !(d < 1 && d > -1) }'; then
    kept_problems+=("the notice is '$size_after' px at font scale $scale, not about $(awk -v scale="$scale" 'BEGIN { print 30 * scale }') px")
  fi
fi
if [[ $font_scale_before =~ ^[0-9.]+$ ]]; then sh_ settings put system font_scale "$font_scale_before"; else sh_ settings delete system font_scale >/dev/null; fi
if ((${#kept_problems[@]})); then
  fail "10 a new font scale keeps the page" "$(IFS=';'; echo "${kept_problems[*]}")"
else
  pass "10 a new font scale keeps the page" "pid $pid, ActivityRecord $kept_record${origin:+, timeOrigin $origin, notice ${size_after} px}"
fi

# 11. A press the page cannot answer (its script hangs, over DevTools): the plugin's deadline ends
#     the process with status 0, and the page never asked to.
cold
start 11-hang
pid=$(app_pid)
wait_notice 11-hang >/dev/null
if ! page_tools "$pid" hang >/dev/null; then
  fail "11 a press the page cannot answer ends the process" "the page's DevTools socket was not found: the page was not hung"
else
  sh_ input keyevent KEYCODE_BACK
  if exited 11-hang "$pid" 5; then
    sh_ logcat -d --pid="$pid" >"$out/11-hang-logcat.txt"
    if check page-exit --pid "$pid" <"$out/11-hang-logcat.txt" >/dev/null; then
      fail "11 a press the page cannot answer ends the process" "the page answered: it did not hang"
    else
      pass "11 a press the page cannot answer ends the process" "$verdict, with no exit asked by the page"
    fi
  else
    fail "11 a press the page cannot answer ends the process" "$verdict"
  fi
fi

# 12. The renderer lost twice within two seconds (crashed over DevTools, then the recreated page's):
#     the notice shows natively and stays, in the same process, until back ends it with status 0.
cold
start 12-relost
pid=$(app_pid)
wait_notice 12-relost >/dev/null
if ! crashed=$(page_tools "$pid" crash-twice --within 2000); then
  [[ -n $crashed ]] || crashed="the page's DevTools socket was not found: the renderer was not crashed"
  fail "12 a renderer lost again ends in the native notice" "$crashed"
else
  problems=()
  shown=
  for _ in $(seq 1 10); do
    sleep 1
    sh_ uiautomator dump /sdcard/window.xml >/dev/null 2>&1
    adb exec-out cat /sdcard/window.xml >"$out/12-relost-window.xml" 2>/dev/null
    if shown=$(check native-notice <"$out/12-relost-window.xml"); then break; fi
  done
  screenshot 12-relost
  check native-notice <"$out/12-relost-window.xml" >/dev/null || problems+=("$shown")
  # Still so a little later: nothing recreates the activity again.
  sleep 3
  sh_ uiautomator dump /sdcard/window.xml >/dev/null 2>&1
  adb exec-out cat /sdcard/window.xml >"$out/12-relost-later-window.xml" 2>/dev/null
  check native-notice <"$out/12-relost-later-window.xml" >/dev/null || problems+=("3 s later: $(check native-notice <"$out/12-relost-later-window.xml")")
  [[ $(app_pid) == "$pid" ]] || problems+=("pid '$pid' became '$(app_pid)'")
  if ((${#problems[@]})); then
    fail "12 a renderer lost again ends in the native notice" "$crashed; $(IFS=';'; echo "${problems[*]}")"
  else
    pass "12 a renderer lost again ends in the native notice" "$crashed; pid $pid; $shown"
  fi
  sh_ input keyevent KEYCODE_BACK
  exit_check "12 back on that notice ends the process with status 0" 12-relost "$pid" 5
fi

# 13. The renderer lost while the app is in the background (crashed over DevTools after home):
#     nothing is created there; back in front, the notice shows from a new page in the same
#     process, and back ends it with status 0.
cold
start 13-background
pid=$(app_pid)
wait_notice 13-background >/dev/null
origin=$(time_origin "$pid") || origin=
sh_ input keyevent KEYCODE_HOME
sleep 2
sh_ logcat -b events -c
if [[ -z $origin ]] || ! page_tools "$pid" crash-renderer >/dev/null; then
  fail "13 a renderer lost in the background brings the notice back on return" "the page's DevTools socket was not found: the renderer was not crashed"
else
  sleep 3
  problems=()
  sh_ logcat -b events -d >"$out/13-background-events.txt"
  grep -E 'wm_(on_create_called|relaunch_activity|relaunch_resume_activity)' "$out/13-background-events.txt" | grep -qF "$PKG" &&
    problems+=("the activity was created again in the background (see 13-background-events.txt)")
  [[ $(app_pid) == "$pid" ]] || problems+=("pid '$pid' became '$(app_pid)' in the background")
  start 13-return
  wait_notice 13-return >/dev/null || problems+=("the notice is not on screen after the return")
  after=$(time_origin "$pid") || after=
  [[ -n $after && $after != "$origin" ]] || problems+=("no new page: timeOrigin '$origin' became '$after'")
  [[ $(app_pid) == "$pid" ]] || problems+=("pid '$pid' became '$(app_pid)'")
  if ((${#problems[@]})); then
    fail "13 a renderer lost in the background brings the notice back on return" "$(IFS=';'; echo "${problems[*]}")"
  else
    pass "13 a renderer lost in the background brings the notice back on return" "pid $pid, nothing created in the background, a new page on return (timeOrigin $origin, then $after)"
  fi
  sh_ input keyevent KEYCODE_BACK
  exit_check "13 back after the return ends the process with status 0" 13-return "$pid" 5
fi

# 14. No start crashed: no Java or native crash report of the app's process, and no tombstone, in the
#    drop box or the crash log since the install. (/data/tombstones itself needs root.)
for tag in data_app_native_crash data_app_crash SYSTEM_TOMBSTONE; do sh_ dumpsys dropbox --print "$tag"; done >"$out/14-dropbox.txt"
sh_ logcat -b crash -d >"$out/14-crash-log.txt"
if verdict=$(check crashes "$PKG" --since "$since" "$out/14-dropbox.txt" "$out/14-crash-log.txt"); then
  pass "14 no crash" "$verdict"
else
  fail "14 no crash" "$verdict"
fi

echo "$passed passed, $failed failed"
((failed == 0))
