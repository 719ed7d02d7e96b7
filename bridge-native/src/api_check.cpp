// Compiled only, never linked: holds the plug-in's own declarations (plugin_api.hpp) against
// REFramework's API.h, so that a layout that drifted fails the build instead of the game.
#include <cstddef>
#include <type_traits>

#include <reframework/API.h>

#include "plugin_api.hpp"

namespace ref = tallowick::ref;

#define SAME_MEMBER(ours, theirs, member)                                                             \
  static_assert(offsetof(ours, member) == offsetof(theirs, member), #member " is not where API.h has it"); \
  static_assert(sizeof(ours::member) == sizeof(theirs::member), #member " differs in size from API.h")

SAME_MEMBER(ref::PluginVersion, REFrameworkPluginVersion, major);
SAME_MEMBER(ref::PluginVersion, REFrameworkPluginVersion, minor);
SAME_MEMBER(ref::PluginVersion, REFrameworkPluginVersion, patch);
SAME_MEMBER(ref::PluginVersion, REFrameworkPluginVersion, game_name);
static_assert(sizeof(ref::PluginVersion) == sizeof(REFrameworkPluginVersion), "the version struct differs from API.h");

SAME_MEMBER(ref::PluginFunctions, REFrameworkPluginFunctions, on_lua_state_created);
SAME_MEMBER(ref::PluginFunctions, REFrameworkPluginFunctions, on_lua_state_destroyed);
SAME_MEMBER(ref::PluginFunctions, REFrameworkPluginFunctions, on_present);
SAME_MEMBER(ref::PluginFunctions, REFrameworkPluginFunctions, on_pre_application_entry);
SAME_MEMBER(ref::PluginFunctions, REFrameworkPluginFunctions, on_post_application_entry);
SAME_MEMBER(ref::PluginFunctions, REFrameworkPluginFunctions, lock_lua);
SAME_MEMBER(ref::PluginFunctions, REFrameworkPluginFunctions, unlock_lua);
SAME_MEMBER(ref::PluginFunctions, REFrameworkPluginFunctions, on_device_reset);
SAME_MEMBER(ref::PluginFunctions, REFrameworkPluginFunctions, on_message);
SAME_MEMBER(ref::PluginFunctions, REFrameworkPluginFunctions, log_error);
SAME_MEMBER(ref::PluginFunctions, REFrameworkPluginFunctions, log_warn);
SAME_MEMBER(ref::PluginFunctions, REFrameworkPluginFunctions, log_info);
static_assert(sizeof(ref::PluginFunctions) <= sizeof(REFrameworkPluginFunctions), "we declare more functions than API.h has");

// The functions we call must have the types REFramework calls them with.
static_assert(std::is_same_v<decltype(ref::PluginFunctions::on_lua_state_created), REFOnLuaStateCreatedFn>);
static_assert(std::is_same_v<decltype(ref::PluginFunctions::on_lua_state_destroyed), REFOnLuaStateDestroyedFn>);
static_assert(std::is_same_v<decltype(ref::PluginFunctions::lock_lua), REFLuaLockUnlockFn>);
static_assert(std::is_same_v<decltype(ref::PluginFunctions::unlock_lua), REFLuaLockUnlockFn>);
static_assert(std::is_same_v<decltype(ref::PluginFunctions::log_info), decltype(REFrameworkPluginFunctions::log_info)>);

SAME_MEMBER(ref::PluginInitializeParam, REFrameworkPluginInitializeParam, reframework_module);
SAME_MEMBER(ref::PluginInitializeParam, REFrameworkPluginInitializeParam, version);
SAME_MEMBER(ref::PluginInitializeParam, REFrameworkPluginInitializeParam, functions);
SAME_MEMBER(ref::PluginInitializeParam, REFrameworkPluginInitializeParam, renderer_data);
SAME_MEMBER(ref::PluginInitializeParam, REFrameworkPluginInitializeParam, sdk);
static_assert(sizeof(ref::PluginInitializeParam) == sizeof(REFrameworkPluginInitializeParam), "the init param differs from API.h");

// The loader's rule, against the interface version of the vendored header.
static_assert(ref::REQUIRED_MAJOR == REFRAMEWORK_PLUGIN_VERSION_MAJOR, "REFramework loads only its own major version");
static_assert(ref::REQUIRED_MINOR <= REFRAMEWORK_PLUGIN_VERSION_MINOR, "REFramework refuses a plug-in that wants a newer minor version");
