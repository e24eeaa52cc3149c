#!/usr/bin/env bash
# The start-up bench, for the workflow's command: the program is startup.js.
#   bench/android/startup.sh APP_RELEASE_APK REFERENCE_APK
exec node "$(dirname "${BASH_SOURCE[0]}")/startup.js" "$@"
