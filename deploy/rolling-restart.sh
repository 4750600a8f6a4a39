#!/bin/sh
# Restarts the Trovalo processes one after another, each once the one before is serving again, so
# that nginx always has the others: deploy/rolling-restart.sh 8101 8102 8103
set -eu
for port in "$@"; do
  # systemd sends SIGTERM and waits: the process drains its requests in flight, then exits.
  systemctl restart "trovalo@$port"
  tries=0
  until curl -fsS -o /dev/null "http://127.0.0.1:$port/healthz"; do
    tries=$((tries + 1))
    if [ "$tries" -ge 60 ]; then
      echo "trovalo@$port is not ready after 60 s: stopping here" >&2
      exit 1
    fi
    sleep 1
  done
  # nginx skips a process that refused a connection for its fail_timeout (2 s): let that pass.
  sleep 3
  echo "trovalo@$port restarted"
done
