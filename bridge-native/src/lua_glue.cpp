// These functions never raise Lua errors: in the game the error jump would cross from our
// copy of Lua's runtime into REFramework's, so trouble is answered as nil plus a reason.
#include "lua_glue.hpp"

#include <lua.hpp>

#include <string>

#include "bridge.hpp"

namespace tallowick {

using nlohmann::json;

namespace {

constexpr int MAX_DEPTH = 16;

Bridge* bridge_of(lua_State* L) {
  return static_cast<Bridge*>(lua_touserdata(L, lua_upvalueindex(1)));
}

std::string text_at(lua_State* L, int index) {
  if (lua_type(L, index) != LUA_TSTRING) return "";
  std::size_t len = 0;
  const char* s = lua_tolstring(L, index, &len);
  return std::string(s, len);
}

json to_json(lua_State* L, int index, int depth) {
  index = lua_absindex(L, index);
  switch (lua_type(L, index)) {
    case LUA_TBOOLEAN: return lua_toboolean(L, index) != 0;
    case LUA_TNUMBER:
      if (lua_isinteger(L, index)) return static_cast<long long>(lua_tointeger(L, index));
      return lua_tonumber(L, index);
    case LUA_TSTRING: return text_at(L, index);
    case LUA_TTABLE: break;
    default: return nullptr;
  }
  if (depth >= MAX_DEPTH || !lua_checkstack(L, 4)) return nullptr;
  // A table whose keys are exactly 1..n is a list; any other is an object with text keys.
  lua_Integer count = 0;
  bool list = true;
  lua_pushnil(L);
  while (lua_next(L, index) != 0) {
    ++count;
    int is_int = 0;
    const lua_Integer k = lua_tointegerx(L, -2, &is_int);
    if (lua_type(L, -2) != LUA_TNUMBER || !is_int || k < 1) list = false;
    lua_pop(L, 1);
  }
  if (list && count > 0) {
    json out = json::array();
    for (lua_Integer i = 1; i <= count; ++i) {
      lua_geti(L, index, i);
      out.push_back(to_json(L, -1, depth + 1));
      lua_pop(L, 1);
    }
    // A sparse table has holes in 1..count; those read as nil and are not a list.
    bool complete = true;
    for (const json& v : out) complete = complete && !v.is_null();
    if (complete) return out;
  }
  json out = json::object();
  lua_pushnil(L);
  while (lua_next(L, index) != 0) {
    if (lua_type(L, -2) == LUA_TSTRING) out[text_at(L, -2)] = to_json(L, -1, depth + 1);
    lua_pop(L, 1);
  }
  return out;
}

void push_json(lua_State* L, const json& j, int depth) {
  if (!lua_checkstack(L, 4)) return;
  if (j.is_boolean()) {
    lua_pushboolean(L, j.get<bool>() ? 1 : 0);
  } else if (j.is_number_integer()) {
    lua_pushinteger(L, static_cast<lua_Integer>(j.get<long long>()));
  } else if (j.is_number()) {
    lua_pushnumber(L, j.get<double>());
  } else if (j.is_string()) {
    const auto& s = j.get_ref<const std::string&>();
    lua_pushlstring(L, s.data(), s.size());
  } else if (j.is_array() && depth < MAX_DEPTH) {
    lua_createtable(L, static_cast<int>(j.size()), 0);
    lua_Integer i = 1;
    for (const json& v : j) {
      push_json(L, v, depth + 1);
      lua_seti(L, -2, i++);
    }
  } else if (j.is_object() && depth < MAX_DEPTH) {
    lua_createtable(L, 0, static_cast<int>(j.size()));
    for (const auto& [k, v] : j.items()) {
      if (v.is_null()) continue;
      push_json(L, v, depth + 1);
      lua_setfield(L, -2, k.c_str());
    }
  } else {
    lua_pushnil(L);
  }
}

// The state REFramework created (scripts may call from a coroutine): the key its end is told by.
const void* main_state(lua_State* L) {
  lua_rawgeti(L, LUA_REGISTRYINDEX, LUA_RIDX_MAINTHREAD);
  lua_State* main = lua_tothread(L, -1);
  lua_pop(L, 1);
  return main;
}

int fail(lua_State* L, const std::string& reason) {
  lua_pushnil(L);
  lua_pushlstring(L, reason.data(), reason.size());
  return 2;
}

// declare(declaration) -> true | nil, reason
int l_declare(lua_State* L) {
  if (lua_type(L, 1) != LUA_TTABLE) return fail(L, "declare needs a table");
  std::string error;
  auto d = parse_declaration(to_json(L, 1, 0), error);
  if (!d) return fail(L, error);
  Bridge* bridge = bridge_of(L);
  bridge->log(d->game + " script ready: " + std::to_string(d->commands.size()) + " commands");
  bridge->gate().declare(std::move(*d), main_state(L));
  lua_pushboolean(L, 1);
  return 1;
}

// poll() -> { command = ..., args = {...} } | nil
int l_poll(lua_State* L) {
  auto next = bridge_of(L)->gate().next();
  if (!next) {
    lua_pushnil(L);
    return 1;
  }
  push_json(L, *next, 0);
  return 1;
}

// report(command, ok, message)
int l_report(lua_State* L) {
  const std::string command = text_at(L, 1);
  const bool ok = lua_toboolean(L, 2) != 0;
  const std::string message = text_at(L, 3);
  bridge_of(L)->log(command + (ok ? " done" : " failed") + (message.empty() ? "" : ": " + message));
  return 0;
}

// log(text)
int l_log(lua_State* L) {
  bridge_of(L)->log(text_at(L, 1));
  return 0;
}

// info() -> { bridge = version, lua = release }
int l_info(lua_State* L) {
  push_json(L, json{{"bridge", BRIDGE_VERSION}, {"lua", LUA_RELEASE}}, 0);
  return 1;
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
