#!/usr/bin/env bash
# Printing tests send real jobs to CUPS queues that write to files. Installs
# CUPS from Debian when it is missing, lets queues write to files, and starts
# the scheduler when it is not running. Needs root for the first two steps.
set -euo pipefail

if ! command -v cupsd >/dev/null 2>&1 || ! command -v lp >/dev/null 2>&1 || ! command -v pdftoppm >/dev/null 2>&1; then
  if [ "$(id -u)" != "0" ]; then
    echo "CUPS bulunamadı: 'sudo apt-get install cups-daemon cups-client poppler-utils' ile kurun" >&2
    exit 1
  fi
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq cups-daemon cups-client poppler-utils >/dev/null
fi

# Test queues use this backend: each job's bytes are appended to the file the
# device address names, exactly as a raw printer would receive them.
backend=/usr/lib/cups/backend/qirofile
if [ "$(id -u)" = "0" ] && [ ! -x "$backend" ]; then
  cat > "$backend" <<'SH'
#!/bin/sh
if [ $# -eq 0 ]; then echo 'file qirofile "Unknown" "Qiro test file queue"'; exit 0; fi
target="${DEVICE_URI#qirofile:}"
umask 022
if [ $# -ge 6 ]; then cat "$6" >> "$target"; else cat >> "$target"; fi
SH
  chmod 0755 "$backend"
fi
mkdir -p /var/tmp/qiro-cups && chmod 1777 /var/tmp/qiro-cups

if ! lpstat -r 2>/dev/null | grep -q 'is running'; then
  if [ "$(id -u)" = "0" ]; then
    cupsd
    for _ in $(seq 1 50); do
      lpstat -r 2>/dev/null | grep -q 'is running' && break
      sleep 0.1
    done
  else
    echo "CUPS çalışmıyor: 'sudo cupsd' ile başlatın" >&2
    exit 1
  fi
fi
