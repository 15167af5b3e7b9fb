#!/usr/bin/env bash
# Lets the device checks' APK reach the runner's server over plain http. An app that targets API 28
# or newer is refused cleartext traffic, in its web view too (net::ERR_CLEARTEXT_NOT_PERMITTED):
# without this, the frame of another origin would never load, and no form post could reach the
# server whatever the app did, so "none reached it" would prove nothing. Adds a network security
# config that allows http to 127.0.0.1 alone to the app resources given (the workflow puts them
# back after building that APK); the app's own APK never has it.
set -euo pipefail
cd "$(dirname "$0")/.."
readonly RESOURCES=${1:?usage: android-device-checks-resources.sh APP_RESOURCES_ANDROID_DIR}
readonly MANIFEST=$RESOURCES/src/main/AndroidManifest.xml
readonly CONFIG=device_checks_network

fail() {
  echo "$(basename "$0"): $*" >&2
  exit 1
}

[[ -f $MANIFEST ]] || fail "no manifest at $MANIFEST"
if grep -F 'android:networkSecurityConfig=' "$MANIFEST" >/dev/null; then fail "$MANIFEST names a network security config already"; fi
mkdir -p "$RESOURCES/src/main/res/xml"
cp test/fixtures/android/device-checks-network.xml "$RESOURCES/src/main/res/xml/$CONFIG.xml"
sed -i -E "0,/<application([[:space:]]|>|$)/s//<application android:networkSecurityConfig=\"@xml\/$CONFIG\"\1/" "$MANIFEST"
grep -F "android:networkSecurityConfig=\"@xml/$CONFIG\"" "$MANIFEST" >/dev/null || fail "$MANIFEST has no <application> element to add the config to"
