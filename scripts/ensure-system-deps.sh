#!/usr/bin/env bash
# Makes sure the programs the browser tests and report checks run on are present:
# Chromium (the browser Playwright drives), ffmpeg (turns a QR screenshot into a fake
# camera feed), poppler-utils (pdftoppm/pdftotext, to look into generated PDFs), a font, Caddy
# (the reverse proxy of the school-server guide, run in front of the server by its browser test) and
# libnss3-tools (certutil, which makes a test browser trust the room's or Caddy's certificate authority).
# As root it installs what is missing from Debian's packages; otherwise it only says what to install.
# With --app it looks only for what the running app itself needs: Chromium and a font, with
# which the embedded backend renders report PDFs for the web.
set -euo pipefail

app_only=0
[[ "${1:-}" == "--app" ]] && app_only=1
missing=()

chromium_found() {
  if [[ -n "${CHROMIUM_PATH:-}" ]]; then
    [[ -x "$CHROMIUM_PATH" ]] && return 0
    echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH' but that is not an executable file." >&2
    return 1
  fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

chromium_found || missing+=(chromium)
if [[ $app_only -eq 0 ]]; then
  command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
  command -v pdftoppm >/dev/null 2>&1 || missing+=(poppler-utils)
  command -v caddy >/dev/null 2>&1 || missing+=(caddy)
  command -v certutil >/dev/null 2>&1 || missing+=(libnss3-tools)
fi
# Chromium only recommends a text font; pages and PDFs rendered headless need one.
if command -v dpkg-query >/dev/null 2>&1 && ! dpkg-query -W -f='${Status}' fonts-liberation 2>/dev/null | grep -q 'ok installed'; then
  missing+=(fonts-liberation)
fi

if [[ ${#missing[@]} -eq 0 ]]; then
  if [[ $app_only -eq 1 ]]; then echo "System packages: chromium and fonts are present."
  else echo "System packages: chromium, ffmpeg, poppler-utils, caddy, certutil and fonts are present."; fi
  exit 0
fi

if [[ "$(id -u)" -ne 0 ]]; then
  echo "Missing system packages: ${missing[*]}" >&2
  echo "Install them, for example: sudo apt-get install -y ${missing[*]}" >&2
  echo "(or point CHROMIUM_PATH at a Chromium you already have)" >&2
  exit 1
fi

echo "Installing system packages: ${missing[*]}"
export DEBIAN_FRONTEND=noninteractive
apt-get update -q
apt-get install -y -q --no-install-recommends "${missing[@]}"
