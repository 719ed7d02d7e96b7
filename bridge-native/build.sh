#!/usr/bin/env bash
# Builds the bridge: `linux` (the Lua module that tests load into Debian's lua5.4),
# `windows` (tallowick_bridge.dll for REFramework, with mingw-w64), or both when no target
# is named. Needs g++, lua5.4 headers (liblua5.4-dev), nlohmann-json3-dev and
# g++-mingw-w64-x86-64. Skips a target whose output is newer than every source.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
out="$here/build"
src="$here/src"
lua_src="$here/third_party/lua/src"
targets=("$@")
[ ${#targets[@]} -eq 0 ] && targets=(linux windows)

core=(gate.cpp net.cpp http.cpp config_port.cpp bridge.cpp lua_glue.cpp)
cxxflags=(-std=c++17 -O2 -Wall -Wextra -ffunction-sections -fdata-sections)

need() {
  command -v "$1" >/dev/null 2>&1 || { echo "build.sh: $1 is missing (install $2)" >&2; exit 1; }
}

up_to_date() {
  [ -f "$1" ] && [ -z "$(find "$src" "$lua_src" "$here/build.sh" -newer "$1" -type f -print -quit)" ]
}

build_linux() {
  local lib="$out/linux/tallowick_bridge.so"
  need g++ g++
  [ -f /usr/include/lua5.4/lua.h ] || { echo "build.sh: lua5.4 headers are missing (install liblua5.4-dev)" >&2; exit 1; }
  [ -f /usr/include/nlohmann/json.hpp ] || { echo "build.sh: nlohmann/json.hpp is missing (install nlohmann-json3-dev)" >&2; exit 1; }
  if up_to_date "$lib"; then echo "linux: $lib is up to date"; return; fi
  local obj="$out/obj-linux"
  rm -rf "$obj" && mkdir -p "$obj" "$out/linux"
  local pids=()
  for f in "${core[@]}" lua_module.cpp; do
    g++ "${cxxflags[@]}" -fPIC -I/usr/include/lua5.4 -c "$src/$f" -o "$obj/$(basename "$f" .cpp).o" & pids+=($!)
  done
  for p in "${pids[@]}"; do wait "$p"; done
  # Lua symbols come from the lua5.4 that loads the module.
  g++ -shared -o "$lib.tmp" "$obj"/*.o -pthread -Wl,--gc-sections
  mv "$lib.tmp" "$lib"
  echo "linux: built $lib"
}

build_windows() {
  local dll="$out/tallowick_bridge.dll"
  local cc=x86_64-w64-mingw32-gcc-posix cxx=x86_64-w64-mingw32-g++-posix
  need "$cxx" g++-mingw-w64-x86-64
  [ -f /usr/include/nlohmann/json.hpp ] || { echo "build.sh: nlohmann/json.hpp is missing (install nlohmann-json3-dev)" >&2; exit 1; }
  if up_to_date "$dll"; then echo "windows: $dll is up to date"; return; fi
  local obj="$out/obj-windows"
  rm -rf "$obj" && mkdir -p "$obj" "$out/include"
  # Only nlohmann's headers are taken from the Linux tree.
  ln -sfn /usr/include/nlohmann "$out/include/nlohmann"
  local pids=()
  for f in "$lua_src"/*.c; do
    "$cc" -std=gnu99 -O2 -ffunction-sections -fdata-sections -c "$f" -o "$obj/lua_$(basename "$f" .c).o" & pids+=($!)
  done
  for f in "${core[@]}" plugin_win.cpp; do
    "$cxx" "${cxxflags[@]}" -I"$lua_src" -isystem "$out/include" \
      -c "$src/$f" -o "$obj/$(basename "$f" .cpp).o" & pids+=($!)
  done
  for p in "${pids[@]}"; do wait "$p"; done
  "$cxx" -shared -static -static-libgcc -static-libstdc++ -s -Wl,--gc-sections \
    -o "$dll.tmp" "$obj"/*.o -lws2_32
  mv "$dll.tmp" "$dll"
  echo "windows: built $dll"
}

for t in "${targets[@]}"; do
  case "$t" in
    linux) build_linux ;;
    windows) build_windows ;;
    *) echo "build.sh: unknown target $t (linux or windows)" >&2; exit 2 ;;
  esac
done
