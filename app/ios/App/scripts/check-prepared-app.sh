#!/bin/sh
# A build phase of the App target: stops a build whose web app was not copied
# in yet, and a release build whose settings do not name the server over https.
set -eu
app="${SRCROOT}/App/public"
if [ ! -f "$app/index.html" ]; then
  echo "error: the app is not copied into this project yet: run npm run build:ios in the repository's root first (README, \"Android and iOS apps\")"
  exit 1
fi
[ "${CONFIGURATION}" = "Debug" ] && exit 0
settings="$app/settings.json"
if ! grep -Eiq '"apiBaseUrl"[[:space:]]*:[[:space:]]*"https://' "$settings"; then
  echo "error: a release build needs the server's https address as apiBaseUrl in settings.json: run VELMORA_APP_SETTINGS=<settings.json> npm run build:ios again"
  exit 1
fi
if grep -Eiq '"(imageBaseUrl|iosStoreUrl)"[[:space:]]*:[[:space:]]*"http://' "$settings"; then
  echo "error: a release build speaks https only, but settings.json names a plain-http address: run npm run build:ios again with https addresses"
  exit 1
fi
