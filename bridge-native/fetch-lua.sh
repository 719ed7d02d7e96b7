#!/usr/bin/env bash
# Refreshes third_party/lua/src from Debian's lua5.4 source package. Uses a private apt
# configuration with a deb-src entry, so the machine's own apt sources stay as they are.
set -euo pipefail
LUA_DEBIAN_VERSION="5.4.4-3+deb12u1"
here="$(cd "$(dirname "$0")" && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$work/parts" "$work/lists/partial"
cat >"$work/parts/lua-src.sources" <<SRC
Types: deb-src
URIs: http://deb.debian.org/debian
Suites: bookworm bookworm-updates
Components: main
Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg

Types: deb-src
URIs: http://deb.debian.org/debian-security
Suites: bookworm-security
Components: main
Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg
SRC
apt_opts=(-o "Dir::Etc::SourceList=/dev/null" -o "Dir::Etc::SourceParts=$work/parts" -o "Dir::State::Lists=$work/lists")
apt-get "${apt_opts[@]}" update
(cd "$work" && apt-get "${apt_opts[@]}" source --download-only "lua5.4=$LUA_DEBIAN_VERSION")
(cd "$work" && dpkg-source -x ./*.dsc unpacked)
dest="$here/third_party/lua/src"
rm -rf "$dest" && mkdir -p "$dest"
cp "$work"/unpacked/src/*.c "$work"/unpacked/src/*.h "$work"/unpacked/src/lua.hpp "$dest/"
rm -f "$dest/lua.c" "$dest/luac.c"
echo "Lua sources of lua5.4 $LUA_DEBIAN_VERSION are in $dest"
