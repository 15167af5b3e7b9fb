# Reading a uiautomator window dump (one XML document, often on one line), for the device check.
# Sourced; each function takes the dump's file.

# The text and content description of every node, in document order, on one line with single
# spaces, so that text split over nodes (a paragraph and its <output>) reads as one sentence.
ui_texts() {
  sed 's/<node /\n<node /g' "$1" |
    sed -n -E 's/^<node [^>]*text="([^"]*)"[^>]*content-desc="([^"]*)".*/\1 \2/p' |
    sed -e 's/&quot;/"/g' -e "s/&apos;/'/g" -e 's/&lt;/</g' -e 's/&gt;/>/g' -e 's/&amp;/\&/g' |
    tr '\n' ' ' | tr -s ' '
}

# The centre "X Y" of the first node whose text or content description is exactly $2.
ui_center() {
  local nodes node
  # grep reads the whole dump: stopping early would end sed with SIGPIPE, a failure under pipefail.
  nodes=$(sed 's/<node /\n<node /g' "$1" | grep -F -e "text=\"$2\"" -e "content-desc=\"$2\"") || return 1
  node=${nodes%%$'\n'*}
  [[ $node =~ bounds=\"\[([0-9]+),([0-9]+)\]\[([0-9]+),([0-9]+)\]\" ]] || return 1
  echo "$(((BASH_REMATCH[1] + BASH_REMATCH[3]) / 2)) $(((BASH_REMATCH[2] + BASH_REMATCH[4]) / 2))"
}
