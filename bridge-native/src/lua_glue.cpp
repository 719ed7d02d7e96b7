// The plug-in and the game's Lua exchange only strings, booleans and nil: the script encodes
// and decodes JSON with REFramework's `json` table, so nothing here walks a table, calls a
// metamethod or allocates beyond the strings it answers. No function raises a Lua error (the
// jump would cross REFramework's frames) or lets a C++ exception out: trouble is nil plus a reason.
#include "lua_glue.hpp"

#include <lua.hpp>

#include <exception>
#include <string>

#include "bridge.hpp"

namespace tallowick {

using nlohmann::json;

namespace {

Bridge* bridge_of(lua_State* L) {
  return static_cast<Bridge*>(lua_touserdata(L, lua_upvalueindex(1)));
}

std::string text_at(lua_State* L, int index) {
  if (lua_type(L, index) != LUA_TSTRING) return "";
  std::size_t len = 0;
  const char* s = lua_tolstring(L, index, &len);
  return std::string(s, len);
}

void push_text(lua_State* L, const std::string& text) {
  lua_pushlstring(L, text.data(), text.size());
}

int fail(lua_State* L, const std::string& reason) {
  lua_pushnil(L);
  push_text(L, reason);
  return 2;
}

// The state REFramework created (scripts may call from a coroutine): the key its end is told by.
// The main thread sits in the registry's array part, which every Lua 5.4 reads alike.
const void* main_state(lua_State* L) {
  lua_rawgeti(L, LUA_REGISTRYINDEX, LUA_RIDX_MAINTHREAD);
  lua_State* main = lua_tothread(L, -1);
  lua_pop(L, 1);
  return main;
}

// Runs a Lua-facing function with every C++ exception turned into nil plus a reason.
template <typename Fn>
int guarded(lua_State* L, const char* what, Fn&& fn) noexcept {
  std::string reason;
  try {
    return fn();
  } catch (const std::exception& e) {
    reason = std::string(what) + " failed: " + e.what();
  } catch (...) {
    reason = std::string(what) + " failed";
  }
  try {
    bridge_of(L)->log(reason);
  } catch (...) {
  }
  return fail(L, reason);
}

// declare(declaration_json, collectgarbage("isrunning")) -> true | nil, reason
// The collector's flag is the ABI probe: REFramework's Lua and ours read the same byte, and
// they read it alike only when they are the same Lua.
int l_declare(lua_State* L) noexcept {
  return guarded(L, "declare", [L] {
    Bridge* bridge = bridge_of(L);
    if (lua_type(L, 2) != LUA_TBOOLEAN) return fail(L, "declare needs collectgarbage(\"isrunning\") after the declaration");
    const bool script_sees = lua_toboolean(L, 2) != 0;
    const bool plugin_sees = lua_gc(L, LUA_GCISRUNNING, 0) != 0;
    if (script_sees != plugin_sees) {
      bridge->log(std::string(ABI_MISMATCH_REASON) + ": the script's Lua reads the collector as " +
                  (script_sees ? "running" : "stopped") + ", this plug-in's " + lua_release() + " as " +
                  (plugin_sees ? "running" : "stopped") +
                  "; the game's Lua is not the one the plug-in was built with, so the script is refused");
      bridge->gate().refuse(main_state(L), ABI_MISMATCH_REASON);
      return fail(L, ABI_MISMATCH_REASON);
    }
    if (lua_type(L, 1) != LUA_TSTRING) return fail(L, "declare needs the declaration as JSON text");
    const json parsed = json::parse(text_at(L, 1), nullptr, false);
    if (parsed.is_discarded()) return fail(L, "the declaration is not JSON");
    std::string error;
    auto d = parse_declaration(parsed, error);
    if (!d) return fail(L, error);
    bridge->log(d->game + " script ready: " + std::to_string(d->commands.size()) + " commands");
    bridge->gate().declare(std::move(*d), main_state(L));
    lua_pushboolean(L, 1);
    return 1;
  });
}

// poll() -> the next command as JSON text | nil
int l_poll(lua_State* L) noexcept {
  return guarded(L, "poll", [L] {
    auto next = bridge_of(L)->gate().next();
    if (!next) {
      lua_pushnil(L);
      return 1;
    }
    push_text(L, next->dump());
    return 1;
  });
}

// report(command, ok, message)
int l_report(lua_State* L) noexcept {
  return guarded(L, "report", [L] {
    const std::string command = text_at(L, 1);
    const bool ok = lua_toboolean(L, 2) != 0;
    const std::string message = text_at(L, 3);
    bridge_of(L)->log(command + (ok ? " done" : " failed") + (message.empty() ? "" : ": " + message));
    return 0;
  });
}

// log(text)
int l_log(lua_State* L) noexcept {
  return guarded(L, "log", [L] {
    bridge_of(L)->log(text_at(L, 1));
    return 0;
  });
}

// info() -> '{"bridge":version,"lua":release}'
int l_info(lua_State* L) noexcept {
  return guarded(L, "info", [L] {
    push_text(L, json{{"bridge", BRIDGE_VERSION}, {"lua", lua_release()}}.dump());
    return 1;
  });
}

}  // namespace

const char* lua_release() { return LUA_RELEASE; }

void push_lua_table(lua_State* L, Bridge* bridge) {
  static const luaL_Reg functions[] = {
      {"declare", l_declare}, {"poll", l_poll}, {"report", l_report}, {"log", l_log}, {"info", l_info}, {nullptr, nullptr}};
  lua_createtable(L, 0, 5);
  for (const luaL_Reg* f = functions; f->name != nullptr; ++f) {
    lua_pushlightuserdata(L, bridge);
    lua_pushcclosure(L, f->func, 1);
    lua_setfield(L, -2, f->name);
  }
}

void open_lua_table(lua_State* L, Bridge* bridge) {
  push_lua_table(L, bridge);
  lua_setglobal(L, LUA_TABLE_NAME);
}

}  // namespace tallowick
