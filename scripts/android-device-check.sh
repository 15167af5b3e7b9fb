#!/usr/bin/env bash
# Installs the debug APK on the device or emulator that adb reaches, starts the app, and checks
# what only a device shows: the packaged page finishes loading (setDist ran), the https link
# starts a VIEW intent, and back closes the app. It needs the Android SDK's adb and a device, so
# it runs in the Android device workflow, never on our machines.
set -euo pipefail
cd "$(dirname "$0")/.."
readonly APK=platforms/android/app/build/outputs/apk/debug/app-debug.apk
readonly APP_ID=com.sorvane.veltrosan
readonly ACTIVITY=com.tns.NativeScriptActivity
source scripts/android-device-lib.sh

readonly PAGE_TEXT='setDist received: apk'
readonly LINK_TEXT='https://example.org/'

page_shows_dist() { screen_shows "$PAGE_TEXT"; }
view_intent_started() { intent_started 'https://example\.org/'; }
# Finished, not only sent to the back (the system's own back on a root activity): no activity record left.
app_finished() {
  local activities
  activities=$(adb shell dumpsys activity activities) || return 1
  ! grep -E "ActivityRecord\{[^}]* $APP_ID/" <<<"$activities" >/dev/null
}

[[ -f $APK ]] || fail "no APK at $APK: build it first with npm run android:build"
adb install -r "$APK"
adb logcat -c

start_app
wait_for page_shows_dist || fail "the packaged page never showed \"$PAGE_TEXT\""
echo "android-device-check: the packaged page finished loading"

center=$(ui_center "$dump" "$LINK_TEXT") || fail "no \"$LINK_TEXT\" link on the screen"
read -r x y <<<"$center"
adb shell input tap "$x" "$y"
wait_for view_intent_started || fail "the https link started no VIEW intent"
echo "android-device-check: the https link started a VIEW intent"

# The activity is singleTask: starting it again brings back its task as it was.
start_app
wait_for app_has_focus || fail "the app did not come back to the front"
adb shell input keyevent KEYCODE_BACK
wait_for app_finished || fail "back did not close the app"
echo "android-device-check: back closed the app"
