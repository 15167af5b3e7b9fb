#!/usr/bin/env bash
# Checks on a device what the doubles cannot show, with the APK built from
# test/fixtures/android/device-www (its path is the first argument): form posts from the page, a
# data: page the host loaded, a file: frame and a frame of another origin (one answered 303)
# reach no server; full-screen video through turning the phone, home and back; the app killed in
# the background and started again; the renderer killed four times in a row; a target=_blank link
# opens nothing. Needs adb, python3 and a device; it runs in the Android device workflow, never on
# our machines.
set -euo pipefail
cd "$(dirname "$0")/.."
readonly APK=${1:?usage: android-device-hostile.sh APK}
readonly APP_ID=com.sorvane.veltrosan
readonly ACTIVITY=com.tns.NativeScriptActivity
readonly PORT=8123
source scripts/android-device-lib.sh

requests=$(mktemp)
python3 scripts/android-loopback-counter.py "$PORT" "$requests" &
server=$!
trap 'kill "$server"; rm -f "$dump" "$requests"' EXIT
# The phone's 127.0.0.1:8123 is the runner's.
adb reverse "tcp:$PORT" "tcp:$PORT"

adb install -r "$APK"
adb logcat -c
start_app
wait_for screen_shows 'device checks ready' || fail 'the device-check page never loaded'
wait_for screen_shows 'Post from another origin' || fail 'the frame of another origin never loaded'

# Each post is offered to the link policy (an http URL goes nowhere) and sends nothing. The https
# link after them starts a VIEW intent, which comes after whatever the posts would have sent. The
# system log shows an http(s) URL only up to its host ("https://example.org/..."), so the https link
# and the target=_blank one (example.net) are told apart by their hosts.
for form in 'Post from the page' 'Post from a file: frame' 'Post from another origin' 'Post, answered 303' 'Open in a new window'; do
  tap_text "$form"
  wait_for app_has_focus || fail "\"$form\" took the app out of the front"
done
# A data: page that the host loads (a download of one): its document has no Navigation API.
tap_text 'Open a data: page'
tap_text 'Post from a data: page'
wait_for app_has_focus || fail 'the post from the data: page took the app out of the front'
adb shell input keyevent KEYCODE_BACK
wait_for screen_shows 'device checks ready' || fail 'back did not return from the data: page'
tap_text 'https://example.org/'
wait_for intent_started 'https://example\.org/' || fail 'the https link started no VIEW intent'
if grep -E '^POST ' "$requests"; then fail 'a form post reached the server'; fi
echo "$(basename "$0"): no form post reached the server"
# target=_blank: no window, nothing launched or logged as launched.
if intent_started 'https://example\.net/'; then fail 'the target=_blank link started an app'; fi
if app_logged 'example.net/blank'; then fail 'the target=_blank link was logged'; fi
echo "$(basename "$0"): the target=_blank link opened nothing"

# Full screen, then the phone turned, home and back: the page stays the same document. Back from
# the data: page loaded it anew, so its count of loads is read here rather than taken to be 1.
start_app
wait_for app_has_focus || fail 'the app did not come back to the front'
tap_text 'Full screen'
[[ $(ui_texts "$dump") =~ loads:\ [0-9]+ ]] || fail 'the page shows no count of its loads'
readonly LOADS=${BASH_REMATCH[0]}
adb shell settings put system accelerometer_rotation 0
adb shell settings put system user_rotation 1
adb shell input keyevent KEYCODE_HOME
start_app
adb shell input keyevent KEYCODE_BACK
wait_for screen_shows 'full screen off' || fail 'back did not end full screen'
adb shell settings put system user_rotation 0
wait_for screen_shows "$LOADS" || fail 'turning the phone, home or back reloaded the page'
echo "$(basename "$0"): full screen, turning, home and back kept the page"

# Killed in the background, started again: a fresh page.
adb shell input keyevent KEYCODE_HOME
adb shell am kill "$APP_ID"
start_app
wait_for screen_shows 'device checks ready' || fail 'the app did not start again after am kill'
echo "$(basename "$0"): the app started again after it was killed in the background"

# The renderer killed four times in a row, each soon after its start: no fifth start.
adb root >/dev/null
adb wait-for-device
renderer() { adb shell pgrep -f 'webview:sandboxed_process' | head -n 1; }
ends_logged() { (($(adb logcat -d -s SorvaneVeltrosan | grep -c -F "render process") >= $1)); }
killed=
for ((end = 1; end <= 4; end++)); do
  new_renderer() { pid=$(renderer) && [[ -n $pid && $pid != "$killed" ]]; }
  wait_for new_renderer || fail "no new renderer to kill (end $end)"
  killed=$pid
  adb shell kill -9 "$killed"
  wait_for ends_logged "$end" || fail "the end of the renderer was not logged (end $end)"
done
wait_for app_logged 'the app does not start again' || fail 'the app started again after the fourth end in a row'
echo "$(basename "$0"): after four ends of the renderer in a row the app did not start again"
