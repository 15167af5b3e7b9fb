#!/usr/bin/env bash
# Installs the Android SDK packages that the README names, with the SDK's own sdkmanager.
set -euo pipefail

readonly PACKAGES=('platforms;android-35' 'build-tools;35.0.0' 'platform-tools')

sdk=${ANDROID_HOME:-${ANDROID_SDK_ROOT:-}}
[[ -n $sdk ]] || { echo "android-sdk-packages: set ANDROID_HOME to the Android SDK" >&2; exit 1; }
"$sdk/cmdline-tools/latest/bin/sdkmanager" --licenses >/dev/null < <(yes)
"$sdk/cmdline-tools/latest/bin/sdkmanager" --install "${PACKAGES[@]}"
