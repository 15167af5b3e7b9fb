#!/usr/bin/env bash
# Installs the Android SDK packages that docs/android.md names, with the SDK's own sdkmanager.
# Usage: android-sdk-packages.sh [--accept-licenses]
# Without the flag, sdkmanager asks about each licence not yet accepted; with it, every SDK licence
# is accepted unread (for CI, where nobody can answer).
set -euo pipefail

readonly PACKAGES=('platforms;android-35' 'build-tools;35.0.0' 'platform-tools')

usage() {
  echo "usage: android-sdk-packages.sh [--accept-licenses]" >&2
  exit 2
}

accept_licenses=false
case $# in
  0) ;;
  1) [[ $1 == --accept-licenses ]] && accept_licenses=true || usage ;;
  *) usage ;;
esac

sdk=${ANDROID_HOME:-${ANDROID_SDK_ROOT:-}}
[[ -n $sdk ]] || { echo "android-sdk-packages: set ANDROID_HOME to the Android SDK" >&2; exit 1; }
sdkmanager="$sdk/cmdline-tools/latest/bin/sdkmanager"
[[ -x $sdkmanager ]] || {
  echo "android-sdk-packages: no sdkmanager at $sdkmanager: install the Android SDK command-line tools (cmdline-tools;latest) there" >&2
  exit 1
}
if $accept_licenses; then
  # sdkmanager reads one answer a licence; yes ends with SIGPIPE when it stops reading.
  "$sdkmanager" --licenses >/dev/null < <(yes)
fi
"$sdkmanager" --install "${PACKAGES[@]}"
