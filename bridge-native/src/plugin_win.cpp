// The REFramework plug-in: its two entry points and the Lua state callbacks. Nothing here lets
// a C++ exception out: it would unwind into REFramework's frames.
#include <windows.h>

#include <exception>
#include <string>

#include "bridge.hpp"
#include "config_port.hpp"
#include "lua_glue.hpp"
#include "plugin_api.hpp"

namespace {

namespace ref = tallowick::ref;

const ref::PluginFunctions* g_functions = nullptr;
// Never deleted: joining the listener while Windows unloads the DLL would hang the game.
tallowick::Bridge* g_bridge = nullptr;

void log_line(const std::string& line) noexcept {
  if (g_functions != nullptr && g_functions->log_info != nullptr) g_functions->log_info("[tallowick_bridge] %s", line.c_str());
}

std::string current_what() noexcept {
  try {
    throw;
  } catch (const std::exception& e) {
    return e.what();
  } catch (...) {
    return "unknown exception";
  }
}

void on_created(lua_State* L) noexcept {
  bool locked = false;
  try {
    g_functions->lock_lua();
    locked = true;
    tallowick::open_lua_table(L, g_bridge);
    locked = false;
    g_functions->unlock_lua();
  } catch (...) {
    if (locked) g_functions->unlock_lua();
    log_line("could not give the Lua state its table: " + current_what());
  }
}

void on_destroyed(lua_State* L) noexcept {
  // The script that declared itself is gone: answer 503 until a new one declares.
  try {
    g_bridge->gate().forget(L);
  } catch (...) {
    log_line("could not forget a Lua state: " + current_what());
  }
}

}  // namespace

extern "C" __declspec(dllexport) void reframework_plugin_required_version(ref::PluginVersion* version) noexcept {
  if (version == nullptr) return;
  version->major = ref::REQUIRED_MAJOR;
  version->minor = ref::REQUIRED_MINOR;
  version->patch = ref::REQUIRED_PATCH;
}

extern "C" __declspec(dllexport) bool reframework_plugin_initialize(const ref::PluginInitializeParam* param) noexcept {
  if (param == nullptr || param->functions == nullptr || g_bridge != nullptr) return false;
  g_functions = param->functions;
  try {
    tallowick::BridgeOptions options;
    options.config_file = tallowick::default_config_file();
    options.about = {{"bridge", tallowick::BRIDGE_VERSION}, {"lua", tallowick::lua_release()}};
    options.log = log_line;
    auto bridge = new tallowick::Bridge(std::move(options));
    bridge->start();
    g_bridge = bridge;
    g_functions->on_lua_state_created(on_created);
    g_functions->on_lua_state_destroyed(on_destroyed);
    return true;
  } catch (...) {
    log_line("could not start: " + current_what());
    return false;
  }
}
