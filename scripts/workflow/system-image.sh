#!/usr/bin/env bash
# Prints the first TAG for which `sdkmanager --list` (on stdin) lists a system image of the API
# level and ABI, or fails naming the images it lists for them: an image may be published under
# another tag than the one asked for (a 16 KB page-size variant, say).
#   sdkmanager --list | scripts/workflow/system-image.sh 37.0 x86_64 google_apis google_apis_ps16k
set -euo pipefail
api=$1
abi=$2
shift 2
listed=$(sed -nE "s/^[[:space:]]*(system-images;android-${api//./\\.};[^;|[:space:]]+;${abi})[[:space:]]*\|.*/\1/p" | sort -u)
for tag; do
  if grep -qxF "system-images;android-$api;$tag;$abi" <<<"$listed"; then
    echo "$tag"
    exit 0
  fi
done
wanted=$(printf '%s, ' "$@")
echo "sdkmanager lists no system image of android-$api for $abi with the tag ${wanted%, }; it lists: $(paste -sd ' ' - <<<"${listed:-nothing}")" >&2
exit 1
