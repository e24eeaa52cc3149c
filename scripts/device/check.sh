#!/usr/bin/env bash
# The device check, for the workflow's command: the program is check.js, its steps are steps.ts.
#   scripts/device/check.sh [--step NAME]… [--older OLDER_APK] APK RELEASE_APK
exec node "$(dirname "${BASH_SOURCE[0]}")/check.js" "$@"
