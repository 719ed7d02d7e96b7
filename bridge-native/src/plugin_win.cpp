// The REFramework plug-in: entry points and the few members of REFramework's plug-in
// interface that we use, declared here from its published API.h (plug-in API 1.x).
#include <windows.h>

#include <string>

#include "bridge.hpp"
#include "config_port.hpp"
#include "lua_glue.hpp"

struct lua_State;

extern "C" {

typedef struct {
  int major;
  int minor;
  int patch;
  const char* game_name;
} REFrameworkPluginVersion;

typedef void (*REFLuaStateCreatedCb)(lua_State*);
typedef void (*REFLuaStateDestroyedCb)(lua_State*);

// Only the leading members, in REFramework's order; later members are never touched.
typedef struct {
  bool (*on_lua_state_created)(REFLuaStateCreatedCb);
  bool (*on_lua_state_destroyed)(REFLuaStateDestroyedCb);
  void* on_present;
  void* on_pre_application_entry;
  void* on_post_application_entry;
  void (*lock_lua)();
  void (*unlock_lua)();
  void* on_device_reset;
  void* on_message;
  void (*log_error)(const char* format, ...);
  void (*log_warn)(const char* format, ...);
  void (*log_info)(const char* format, ...);
} REFrameworkPluginFunctions;

typedef struct {
  void* reframework_module;
  const REFrameworkPluginVersion* version;
  const REFrameworkPluginFunctions* functions;
  const void* renderer_data;
  const void* sdk;
} REFrameworkPluginInitializeParam;

}  // extern "C"

namespace {

// The plug-in interface version whose members above we rely on; REFramework loads the
// plug-in when its own major version equals this one and its minor is not lower.
constexpr int REQUIRED_MAJOR = 1;
constexpr int REQUIRED_MINOR = 8;
constexpr int REQUIRED_PATCH = 0;

const REFrameworkPluginFunctions* g_functions = nullptr;
// Never deleted: joining the listener while Windows unloads the DLL would hang the game.
tallowick::Bridge* g_bridge = nullptr;

void on_created(lua_State* L) {
  g_functions->lock_lua();
  tallowick::open_lua_table(L, g_bridge);
  g_functions->unlock_lua();
}

void on_destroyed(lua_State* L) {
  // The script that declared itself is gone: answer 503 until a new one declares.
  g_bridge->gate().forget(L);
}

}  // namespace

extern "C" __declspec(dllexport) void reframework_plugin_required_version(REFrameworkPluginVersion* version) {
  version->major = REQUIRED_MAJOR;
  version->minor = REQUIRED_MINOR;
  version->patch = REQUIRED_PATCH;
}

extern "C" __declspec(dllexport) bool reframework_plugin_initialize(const REFrameworkPluginInitializeParam* param) {
  if (param == nullptr || param->functions == nullptr || g_bridge != nullptr) return false;
  g_functions = param->functions;
  tallowick::BridgeOptions options;
  options.config_file = tallowick::default_config_file();
  options.about = {{"bridge", tallowick::BRIDGE_VERSION}, {"lua", tallowick::lua_release()}};
  options.log = [](const std::string& line) { g_functions->log_info("[tallowick_bridge] %s", line.c_str()); };
  g_bridge = new tallowick::Bridge(std::move(options));
  g_functions->on_lua_state_created(on_created);
  g_functions->on_lua_state_destroyed(on_destroyed);
  g_bridge->start();
  return true;
}
