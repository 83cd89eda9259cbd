#!/usr/bin/env bash
# Runs CI (.ci/run) again and again, each time on a fresh clone of the current commit with a copy
# of ../shared beside it, the way CI sees the repository, to show the suite is deterministic.
#
#   scripts/ci-repeat.sh [-n RUNS] [-j AT_ONCE] [-k] [-w DIR]
#     -n RUNS     how many runs (default 20)
#     -j AT_ONCE  how many run side by side (default 1); more is also a busy-machine test
#     -k          keep going after a red run (default: stop at the first one)
#     -w DIR      where the clones go (default: a new folder under $TMPDIR or /tmp); the folder of
#                 a green run is removed, a red one is kept for its logs
#
# Prints a line per run (number, result, the closing "N passed, N failed" line, duration) and a
# summary. Exits 0 only when every run was green.
set -uo pipefail

runs=20
jobs=1
keep_going=0
work=''
while getopts 'n:j:kw:h' opt; do
  case "$opt" in
    n) runs=$OPTARG ;;
    j) jobs=$OPTARG ;;
    k) keep_going=1 ;;
    w) work=$OPTARG ;;
    *) sed -n '2,13p' "$0" | sed 's/^# \{0,1\}//'; exit 2 ;;
  esac
done
[[ $runs =~ ^[1-9][0-9]*$ ]] || { echo "ci-repeat: -n wants a positive number, got '$runs'" >&2; exit 2; }
[[ $jobs =~ ^[1-9][0-9]*$ ]] || { echo "ci-repeat: -j wants a positive number, got '$jobs'" >&2; exit 2; }

repo=$(cd "$(dirname "$0")/.." && pwd)
shared="$repo/../shared"
[ -d "$shared" ] || { echo "ci-repeat: no ../shared beside $repo" >&2; exit 2; }
head=$(git -C "$repo" rev-parse HEAD) || exit 2
if [ -n "$(git -C "$repo" status --porcelain)" ]; then
  echo "ci-repeat: note: uncommitted changes are not part of the runs (they test $head)"
fi
if [ -z "$work" ]; then
  work=$(mktemp -d "${TMPDIR:-/tmp}/velloran-ci-repeat.XXXXXX") || exit 2
else
  mkdir -p "$work" || exit 2
  work=$(cd "$work" && pwd)
fi
echo "ci-repeat: $runs run(s) of $(git -C "$repo" log -1 --format='%h %s' "$head"), $jobs at a time, in $work"

# One run: its own folder holding the clone (named as the repository), a copy of shared/ and its
# own temporary folder, so nothing of one run is seen by another.
run_one() {
  local i=$1 dir="$work/run-$1"
  local name
  name=$(basename "$repo")
  mkdir -p "$dir/tmp"
  local started=$SECONDS status line
  if ! git clone -q --no-hardlinks "$repo" "$dir/$name" >"$dir/clone.log" 2>&1 ||
    ! git -C "$dir/$name" checkout -q --detach "$head" >>"$dir/clone.log" 2>&1 ||
    ! cp -r "$shared" "$dir/shared"; then
    echo "$i red 0 0 setup-failed" >"$dir/result"
    return
  fi
  (cd "$dir/$name" && TMPDIR="$dir/tmp" bash .ci/run) >"$dir/run.log" 2>&1
  status=$?
  line=$(grep -E '^[0-9]+ passed, [0-9]+ failed' "$dir/run.log" | tail -n 1)
  [ -n "$line" ] || line='no closing line'
  local result=green
  [ "$status" -eq 0 ] || result=red
  echo "$i $result $status $((SECONDS - started)) $line" >"$dir/result"
}

report() {
  local i=$1 dir="$work/run-$1" n result status secs line
  read -r n result status secs line <"$dir/result"
  printf 'run %2d/%d  %-5s  %s  (%ds, exit %s)\n' "$i" "$runs" "$result" "$line" "$secs" "$status"
  if [ "$result" = green ]; then
    rm -rf "$dir"
    green=$((green + 1))
  else
    red=$((red + 1))
    reds+=("$i")
    # The failing tests, as the closing summary of that run named them.
    sed -n '/^Failed (/,/^[0-9]* passed, /p' "$dir/run.log" | sed '$d' | sed 's/^/    /'
    echo "    log: $dir/run.log"
  fi
}

green=0
red=0
reds=()
next=1
declare -A running=()
stop=0
# After a red run nothing more starts: only the runs still going are waited for.
while { [ $stop -eq 0 ] && [ $next -le "$runs" ]; } || [ ${#running[@]} -gt 0 ]; do
  while [ $stop -eq 0 ] && [ $next -le "$runs" ] && [ ${#running[@]} -lt "$jobs" ]; do
    run_one "$next" &
    running[$!]=$next
    next=$((next + 1))
  done
  wait -n -p done_pid "${!running[@]}"
  i=${running[$done_pid]}
  unset "running[$done_pid]"
  report "$i"
  if [ "$red" -gt 0 ] && [ $keep_going -eq 0 ] && [ $stop -eq 0 ]; then
    stop=1
    [ ${#running[@]} -gt 0 ] && echo "ci-repeat: red run: letting the ${#running[@]} started run(s) finish, starting no more"
  fi
done

echo "ci-repeat: $green green, $red red of $((green + red)) run(s) of $runs${reds[*]:+ (red: ${reds[*]})}"
[ "$red" -eq 0 ] && [ "$green" -eq "$runs" ] && rmdir "$work" 2>/dev/null
[ "$red" -eq 0 ] && [ "$green" -eq "$runs" ]
