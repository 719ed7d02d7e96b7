// The members of REFramework's plug-in interface that the plug-in uses, declared from its
// published API.h (plug-in API 1.x). api_check.cpp holds them against the vendored API.h.
#pragma once

struct lua_State;

namespace tallowick::ref {

// The plug-in interface version whose members below we rely on. REFramework loads a plug-in
// whose major version equals its own and whose minor is not higher than its own.
constexpr int REQUIRED_MAJOR = 1;
constexpr int REQUIRED_MINOR = 8;
constexpr int REQUIRED_PATCH = 0;

extern "C" {

struct PluginVersion {
  int major;
  int minor;
  int patch;
  const char* game_name;
};

typedef void (*LuaStateCreatedCb)(::lua_State*);
typedef void (*LuaStateDestroyedCb)(::lua_State*);

// Only the leading members, in REFramework's order; later members are never touched.
struct PluginFunctions {
  bool (*on_lua_state_created)(LuaStateCreatedCb);
  bool (*on_lua_state_destroyed)(LuaStateDestroyedCb);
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
};

struct PluginInitializeParam {
  void* reframework_module;
  const PluginVersion* version;
  const PluginFunctions* functions;
  const void* renderer_data;
  const void* sdk;
};

}  // extern "C"

}  // namespace tallowick::ref
