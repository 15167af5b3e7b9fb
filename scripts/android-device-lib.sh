# What the device scripts share: failing, polling, window dumps, taps and the app's activity.
# Sourced after APP_ID and ACTIVITY are set; needs adb and a device.
source "$(dirname "${BASH_SOURCE[0]}")/android-ui-dump.sh"

# Every wait polls this many times, two seconds apart: an emulator under load is slow.
readonly TRIES=60

fail() {
  echo "$(basename "$0"): $*" >&2
  exit 1
}

wait_for() {
  local try
  for ((try = 0; try < TRIES; try++)); do
    "$@" && return 0
    sleep 2
  done
  return 1
}

dump=$(mktemp)
trap 'rm -f "$dump"' EXIT

# A dump fails now and then while the screen changes ("could not get idle state"): callers poll.
dump_ui() {
  adb shell uiautomator dump /data/local/tmp/window.xml >/dev/null && adb exec-out cat /data/local/tmp/window.xml >"$dump"
}
screen_shows() { dump_ui && [[ $(ui_texts "$dump") == *"$1"* ]]; }
# Taps the first node whose text is exactly $1, once it is on the screen.
tap_text() {
  local center x y
  wait_for screen_shows "$1" || fail "no \"$1\" on the screen"
  center=$(ui_center "$dump" "$1") || fail "no \"$1\" node to tap"
  read -r x y <<<"$center"
  adb shell input tap "$x" "$y"
}
# No grep -q: it stops reading at the first match, and adb's SIGPIPE would fail the pipe.
intent_started() { adb logcat -d -s ActivityTaskManager:I | grep -E "START u0 \{act=android\.intent\.action\.VIEW( cat=\[[^]]*\])? dat=$1" >/dev/null; }
app_logged() { adb logcat -d -s SorvaneVeltrosan | grep -F -e "$1" >/dev/null; }
app_has_focus() { adb shell dumpsys window | grep -E "mCurrentFocus=.*$APP_ID/" >/dev/null; }
start_app() { adb shell am start -W -n "$APP_ID/$ACTIVITY" >/dev/null; }
