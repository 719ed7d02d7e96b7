#!/usr/bin/env bash
# Builds the bridge: `linux` (the Lua module that tests load into Debian's lua5.4),
# `windows` (tallowick_bridge.dll for REFramework, with mingw-w64, from REFramework's own Lua
# in third_party/reframework), `test-host` (tallowick_test_host.exe, which loads the DLL as
# REFramework does, for tests under Wine), or linux and windows when no target is named.
# Needs g++, lua5.4 headers (liblua5.4-dev), nlohmann-json3-dev and g++-mingw-w64-x86-64.
# Skips a target whose output is newer than every source; fails when the vendored copy of
# REFramework's files differs from third_party/reframework.sha256.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
out="$here/build"
src="$here/src"
vendored="$here/third_party/reframework"
lua_src="$vendored/lua/src"
api_include="$vendored/include"
host_src="$here/test-host"
targets=("$@")
[ ${#targets[@]} -eq 0 ] && targets=(linux windows)

core=(gate.cpp net.cpp http.cpp config_port.cpp bridge.cpp lua_glue.cpp)
cxxflags=(-std=c++17 -O2 -Wall -Wextra -ffunction-sections -fdata-sections)

need() {
  command -v "$1" >/dev/null 2>&1 || { echo "build.sh: $1 is missing (install $2)" >&2; exit 1; }
}

up_to_date() {
  [ -f "$1" ] && [ -z "$(find "$src" "$vendored" "$host_src" "$here/build.sh" -newer "$1" -type f -print -quit)" ]
}

# The plug-in works on REFramework's own lua_State, so it must be built from exactly the
# sources REFramework builds.
check_vendored() {
  (cd "$here/third_party" && sha256sum --quiet --strict -c reframework.sha256) || {
    echo "build.sh: third_party/reframework differs from third_party/reframework.sha256; it must be REFramework's files unchanged" >&2
    exit 1
  }
}

mingw_cc=x86_64-w64-mingw32-gcc-posix
mingw_cxx=x86_64-w64-mingw32-g++-posix

# REFramework's Lua as REFramework builds it: plain C, no defines of ours. Objects in $1.
build_lua_objects() {
  local pids=()
  for f in "$lua_src"/*.c; do
    "$mingw_cc" -O2 -ffunction-sections -fdata-sections -c "$f" -o "$1/lua_$(basename "$f" .c).o" & pids+=($!)
  done
  for p in "${pids[@]}"; do wait "$p"; done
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
  need "$mingw_cxx" g++-mingw-w64-x86-64
  [ -f /usr/include/nlohmann/json.hpp ] || { echo "build.sh: nlohmann/json.hpp is missing (install nlohmann-json3-dev)" >&2; exit 1; }
  check_vendored
  if up_to_date "$dll"; then echo "windows: $dll is up to date"; return; fi
  local obj="$out/obj-windows"
  rm -rf "$obj" && mkdir -p "$obj" "$out/include"
  # Only nlohmann's headers are taken from the Linux tree.
  ln -sfn /usr/include/nlohmann "$out/include/nlohmann"
  # The plug-in's declarations of REFramework's structs against REFramework's API.h.
  "$mingw_cxx" "${cxxflags[@]}" -fsyntax-only -I"$api_include" "$src/api_check.cpp"
  build_lua_objects "$obj" &
  local pids=($!)
  for f in "${core[@]}" plugin_win.cpp; do
    "$mingw_cxx" "${cxxflags[@]}" -I"$lua_src" -isystem "$out/include" \
      -c "$src/$f" -o "$obj/$(basename "$f" .cpp).o" & pids+=($!)
  done
  for p in "${pids[@]}"; do wait "$p"; done
  "$mingw_cxx" -shared -static -static-libgcc -static-libstdc++ -s -Wl,--gc-sections \
    -o "$dll.tmp" "$obj"/*.o -lws2_32
  mv "$dll.tmp" "$dll"
  echo "windows: built $dll"
}

build_test_host() {
  local exe="$out/tallowick_test_host.exe"
  need "$mingw_cxx" g++-mingw-w64-x86-64
  check_vendored
  if up_to_date "$exe"; then echo "test-host: $exe is up to date"; return; fi
  local obj="$out/obj-test-host"
  rm -rf "$obj" && mkdir -p "$obj"
  build_lua_objects "$obj" &
  local pids=($!)
  "$mingw_cxx" "${cxxflags[@]}" -I"$lua_src" -I"$api_include" -c "$host_src/host.cpp" -o "$obj/host.o" & pids+=($!)
  for p in "${pids[@]}"; do wait "$p"; done
  "$mingw_cxx" -static -static-libgcc -static-libstdc++ -s -Wl,--gc-sections -o "$exe.tmp" "$obj"/*.o
  mv "$exe.tmp" "$exe"
  echo "test-host: built $exe"
}

for t in "${targets[@]}"; do
  case "$t" in
    linux) build_linux ;;
    windows) build_windows ;;
    test-host) build_test_host ;;
    *) echo "build.sh: unknown target $t (linux, windows or test-host)" >&2; exit 2 ;;
  esac
done
