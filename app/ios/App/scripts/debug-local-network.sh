#!/bin/sh
# A build phase of the App target: a debug build may reach a development
# server on the local network over plain http (App Transport Security's local
# networking exception, added to the built Info.plist); a release build keeps
# App/Info.plist as it is, https only.
set -eu
[ "${CONFIGURATION}" = "Debug" ] || exit 0
plist="${TARGET_BUILD_DIR}/${INFOPLIST_PATH}"
buddy=/usr/libexec/PlistBuddy
"$buddy" -c "Delete :NSAppTransportSecurity" "$plist" >/dev/null 2>&1 || true
"$buddy" -c "Add :NSAppTransportSecurity dict" -c "Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true" "$plist"
"$buddy" -c "Delete :NSLocalNetworkUsageDescription" "$plist" >/dev/null 2>&1 || true
"$buddy" -c "Add :NSLocalNetworkUsageDescription string 开发版通过局域网连接测试服务器" "$plist"
