// Stands in for REFramework around the real tallowick_bridge.dll, for tests under Wine: loads
// the plug-in and applies REFramework's loader rule, fills the init param of API.h, creates a
// Lua state from REFramework's own Lua, tells the plug-in about it, runs a driver script, and
// runs one frame per "frame" line on standard input (answering "frame" when it is done).
//
// tallowick_test_host.exe [--lua-differs] <dll> <game> <driver.lua> [driver arguments...]
//
// The driver returns the function that runs one frame. --lua-differs makes the state's
// collectgarbage("isrunning") answer the opposite, as a Lua other than the plug-in's would.
#include <windows.h>

#include <cstdarg>
#include <cstdio>
#include <cstring>
#include <iostream>
#include <mutex>
#include <string>
#include <vector>

#include <lua.hpp>
#include <reframework/API.h>

namespace {

std::mutex g_out;
std::recursive_mutex g_lua;
std::vector<REFLuaStateCreatedCb> g_created;
std::vector<REFLuaStateDestroyedCb> g_destroyed;

void say(const char* level, const char* format, va_list args) {
  std::lock_guard<std::mutex> lock(g_out);
  std::printf("[%s] ", level);
  std::vprintf(format, args);
  std::printf("\n");
  std::fflush(stdout);
}

void log_error(const char* format, ...) { va_list a; va_start(a, format); say("error", format, a); va_end(a); }
void log_warn(const char* format, ...) { va_list a; va_start(a, format); say("warn", format, a); va_end(a); }
void log_info(const char* format, ...) { va_list a; va_start(a, format); say("info", format, a); va_end(a); }

void line(const std::string& text) {
  std::lock_guard<std::mutex> lock(g_out);
  std::printf("%s\n", text.c_str());
  std::fflush(stdout);
}

bool on_created(REFLuaStateCreatedCb cb) { g_created.push_back(cb); return true; }
bool on_destroyed(REFLuaStateDestroyedCb cb) { g_destroyed.push_back(cb); return true; }
bool on_present(REFOnPresentCb) { return true; }
bool on_pre_entry(const char*, REFOnPreApplicationEntryCb) { return true; }
bool on_post_entry(const char*, REFOnPostApplicationEntryCb) { return true; }
void lock_lua() { g_lua.lock(); }
void unlock_lua() { g_lua.unlock(); }
bool on_device_reset(REFOnDeviceResetCb) { return true; }
bool on_message(REFOnMessageCb) { return true; }
bool is_drawing_ui() { return false; }

// collectgarbage with "isrunning" answered the other way round.
int differing_collectgarbage(lua_State* L) {
  const char* option = luaL_optstring(L, 1, "collect");
  const int top = lua_gettop(L);
  lua_pushvalue(L, lua_upvalueindex(1));
  lua_insert(L, 1);
  lua_call(L, top, LUA_MULTRET);
  if (std::strcmp(option, "isrunning") == 0) {
    const int running = lua_toboolean(L, 1);
    lua_settop(L, 0);
    lua_pushboolean(L, !running);
  }
  return lua_gettop(L);
}

template <typename Fn>
Fn entry(HMODULE dll, const char* name) {
  // Through a plain function pointer: FARPROC has no parameters of its own.
  return reinterpret_cast<Fn>(reinterpret_cast<void (*)()>(GetProcAddress(dll, name)));
}

}  // namespace

int main(int argc, char** argv) {
  int first = 1;
  const bool lua_differs = argc > 1 && std::strcmp(argv[1], "--lua-differs") == 0;
  if (lua_differs) ++first;
  if (argc - first < 3) {
    std::fprintf(stderr, "usage: tallowick_test_host.exe [--lua-differs] <dll> <game> <driver.lua> [arguments...]\n");
    return 2;
  }
  const char* dll_path = argv[first];
  const char* game = argv[first + 1];
  const char* driver = argv[first + 2];

  HMODULE dll = LoadLibraryA(dll_path);
  if (dll == nullptr) {
    std::fprintf(stderr, "cannot load %s (error %lu)\n", dll_path, GetLastError());
    return 3;
  }
  auto required = entry<REFPluginRequiredVersionFn>(dll, "reframework_plugin_required_version");
  auto initialize = entry<REFPluginInitializeFn>(dll, "reframework_plugin_initialize");
  if (required == nullptr || initialize == nullptr) {
    std::fprintf(stderr, "the plug-in lacks REFramework's entry points\n");
    return 3;
  }
  // REFramework's loader: the same major version, a minor not higher than its own.
  REFrameworkPluginVersion wanted{};
  required(&wanted);
  if (wanted.major != REFRAMEWORK_PLUGIN_VERSION_MAJOR || wanted.minor > REFRAMEWORK_PLUGIN_VERSION_MINOR) {
    std::fprintf(stderr, "the plug-in wants API %d.%d, REFramework is %d.%d\n", wanted.major, wanted.minor,
                 REFRAMEWORK_PLUGIN_VERSION_MAJOR, REFRAMEWORK_PLUGIN_VERSION_MINOR);
    return 3;
  }
  line("plug-in wants API " + std::to_string(wanted.major) + "." + std::to_string(wanted.minor) + "." + std::to_string(wanted.patch));

  static const REFrameworkPluginVersion version{REFRAMEWORK_PLUGIN_VERSION_MAJOR, REFRAMEWORK_PLUGIN_VERSION_MINOR,
                                                REFRAMEWORK_PLUGIN_VERSION_PATCH, game};
  static REFrameworkPluginFunctions functions{};
  functions.on_lua_state_created = on_created;
  functions.on_lua_state_destroyed = on_destroyed;
  functions.on_present = on_present;
  functions.on_pre_application_entry = on_pre_entry;
  functions.on_post_application_entry = on_post_entry;
  functions.lock_lua = lock_lua;
  functions.unlock_lua = unlock_lua;
  functions.on_device_reset = on_device_reset;
  functions.on_message = on_message;
  functions.log_error = log_error;
  functions.log_warn = log_warn;
  functions.log_info = log_info;
  functions.is_drawing_ui = is_drawing_ui;
  REFrameworkPluginInitializeParam param{};
  param.reframework_module = GetModuleHandleA(nullptr);
  param.version = &version;
  param.functions = &functions;
  if (!initialize(&param)) {
    std::fprintf(stderr, "the plug-in did not initialise\n");
    return 4;
  }

  std::unique_lock<std::recursive_mutex> lock(g_lua);
  lua_State* L = luaL_newstate();
  luaL_openlibs(L);
  // REFramework runs its scripts with the collector stopped.
  lua_gc(L, LUA_GCSTOP, 0);
  for (auto cb : g_created) cb(L);
  if (lua_differs) {
    lua_getglobal(L, "collectgarbage");
    lua_pushcclosure(L, differing_collectgarbage, 1);
    lua_setglobal(L, "collectgarbage");
  }
  lua_createtable(L, argc, 0);
  for (int i = first + 2; i < argc; ++i) {
    lua_pushstring(L, argv[i]);
    lua_rawseti(L, -2, i - (first + 2));
  }
  lua_setglobal(L, "arg");
  lua_pushboolean(L, 1);
  lua_setglobal(L, "tallowick_test_host");
  if (luaL_loadfile(L, driver) != LUA_OK || lua_pcall(L, 0, 1, 0) != LUA_OK || !lua_isfunction(L, -1)) {
    std::fprintf(stderr, "driver: %s\n", lua_isstring(L, -1) ? lua_tostring(L, -1) : "does not return a frame function");
    return 5;
  }
  const int frame = luaL_ref(L, LUA_REGISTRYINDEX);
  lock.unlock();

  int status = 0;
  for (std::string text; std::getline(std::cin, text);) {
    if (!text.empty() && text.back() == '\r') text.pop_back();
    if (text != "frame") continue;
    lock.lock();
    lua_rawgeti(L, LUA_REGISTRYINDEX, frame);
    if (lua_pcall(L, 0, 0, 0) != LUA_OK) {
      std::fprintf(stderr, "frame: %s\n", lua_tostring(L, -1));
      lua_pop(L, 1);
      status = 6;
    }
    lock.unlock();
    line("frame");
  }
  lock.lock();
  for (auto cb : g_destroyed) cb(L);
  lua_close(L);
  return status;
}
