#!/usr/bin/env bash
# The suite on a machine busy on every core: `npm test` twice and `npm run e2e` once, in a row,
# with one spinning process per core beside them. Each run's time and result is reported; the bar
# is every run green within 12 minutes. Not part of CI: run it by hand (`bash scripts/load-check.sh`)
# before trusting a change to how the tests wait.
set -uo pipefail
cd "$(dirname "$0")/.."

LIMIT_SECONDS=$((12 * 60))
logs=$(mktemp -d "${TMPDIR:-/tmp}/corvalin-load-check.XXXXXX")
busy=()

stop_busy() {
  [ ${#busy[@]} -gt 0 ] && kill "${busy[@]}" 2>/dev/null
  wait "${busy[@]}" 2>/dev/null
  busy=()
}
trap stop_busy EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

cores=$(nproc)
for _ in $(seq "$cores"); do
  node -e 'for (;;) {}' &
  busy+=($!)
done
echo "load-check: $cores busy processes, one per core; logs in $logs"

failed=0
run() {
  local name=$1
  shift
  local log="$logs/$name.log" start=$SECONDS status=0
  "$@" >"$log" 2>&1 || status=$?
  local took=$((SECONDS - start))
  local load
  load=$(cut -d' ' -f1-3 /proc/loadavg)
  local verdict=passed
  if [ "$status" -ne 0 ]; then
    verdict="FAILED (exit $status)"
    failed=1
  elif [ "$took" -gt "$LIMIT_SECONDS" ]; then
    verdict="passed, but over the 12 minutes"
    failed=1
  fi
  echo "load-check: $name: $verdict in ${took}s (load average $load)"
  grep -E '^(Tests|Test Suites):' "$log" | sed 's/^/  /'
  if [ "$status" -ne 0 ]; then tail -n 80 "$log" | sed 's/^/  | /'; fi
}

run test-1 npm test
run test-2 npm test
run e2e npm run e2e
stop_busy

if [ "$failed" -eq 0 ]; then
  echo "load-check: all green"
  rm -rf "$logs"
else
  echo "load-check: NOT green; the runs' output is in $logs"
fi
exit "$failed"
