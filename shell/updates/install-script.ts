// The detached helper that swaps the bundles once the shell has exited. Arguments: the shell's
// process id, the new bundle, the installed bundle, the log file, then the relaunch arguments.
export const INSTALL_SCRIPT = `#!/bin/bash
PID="$1"
NEW_APP="$2"
OLD_APP="$3"
LOG="$4"
shift 4
exec </dev/null >>"$LOG" 2>&1

relaunch() {
  if [ "$#" -gt 0 ]; then open "$OLD_APP" --args "$@"; else open "$OLD_APP"; fi
}

echo "[$(date '+%Y-%m-%d %H:%M:%S')] helper: wait pid $PID"
tries=0
while [ "$tries" -lt 150 ] && kill -0 "$PID" 2>/dev/null; do
  sleep 0.2
  tries=$((tries + 1))
done
if kill -0 "$PID" 2>/dev/null; then
  echo "pid still alive, SIGKILL"
  kill -9 "$PID" 2>/dev/null
  sleep 0.5
fi

BACKUP="\${OLD_APP%.[aA][pP][pP]}.old-$$.app"
if ! mv "$OLD_APP" "$BACKUP"; then
  echo "ERROR: cannot move old app"
  relaunch "$@"
  exit 1
fi
if ! mv "$NEW_APP" "$OLD_APP"; then
  echo "ERROR: cannot move new app, restoring"
  mv "$BACKUP" "$OLD_APP"
  relaunch "$@"
  exit 1
fi
xattr -dr com.apple.quarantine "$OLD_APP" 2>/dev/null || true
rm -rf "$BACKUP"
echo "installed $OLD_APP, relaunch"
relaunch "$@"
`;
