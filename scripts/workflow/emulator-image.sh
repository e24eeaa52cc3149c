#!/usr/bin/env bash
# Readies the SDK for the emulator action on an API level with a minor version (android-37.0):
# brings the command-line tools, whose avdmanager the action runs from cmdline-tools/latest and
# which a runner may have in a version that predates such images, to CMDLINE_TOOLS_VERSION, and
# writes the tag of the system image that the SDK lists to GITHUB_OUTPUT as `target`.
#   scripts/workflow/emulator-image.sh API ABI TAG…
set -euo pipefail
tools=$ANDROID_HOME/cmdline-tools
properties=$tools/latest/source.properties
# The package's own record of its version: sdkmanager --version may print warnings around it
# (22.0's deprecation notice), or another tool's version (23.0 wraps the Android CLI).
revision() { sed -nE 's/^[[:space:]]*Pkg\.Revision[[:space:]]*=[[:space:]]*([^[:space:]]*)[[:space:]]*$/\1/p' "$properties"; }
(yes || true) | "$tools/latest/bin/sdkmanager" --licenses >/dev/null
# Tools already at that version are installed as they are: sdkmanager would not install them again.
if [[ ! -f $properties || $(revision) != "$CMDLINE_TOOLS_VERSION" ]]; then
  "$tools/latest/bin/sdkmanager" --install "cmdline-tools;$CMDLINE_TOOLS_VERSION" >/dev/null
  rm -rf "$tools/latest"
  mv "$tools/$CMDLINE_TOOLS_VERSION" "$tools/latest"
fi
if [[ ! -f $properties ]]; then
  echo "cmdline-tools/latest has no source.properties after installing cmdline-tools;$CMDLINE_TOOLS_VERSION" >&2
  exit 1
fi
version=$(revision)
if [[ $version != "$CMDLINE_TOOLS_VERSION" ]]; then
  echo "cmdline-tools/latest is Pkg.Revision=${version:-(none)} after installing cmdline-tools;$CMDLINE_TOOLS_VERSION" >&2
  exit 1
fi
list=$("$tools/latest/bin/sdkmanager" --list)
target=$("$(dirname "$0")/system-image.sh" "$@" <<<"$list")
echo "The SDK lists system-images;android-$1;$target;$2."
echo "target=$target" >>"$GITHUB_OUTPUT"
