// The table `tallowick_bridge` that game scripts use: declare what they carry out, take
// the next command, report outcomes.
#pragma once

struct lua_State;

namespace tallowick {

class Bridge;

constexpr const char* LUA_TABLE_NAME = "tallowick_bridge";

// Sets the global table in `L`. The bridge must outlive the state.
void open_lua_table(lua_State* L, Bridge* bridge);
// Pushes the table (for `require` of the Linux module).
void push_lua_table(lua_State* L, Bridge* bridge);
// The Lua version this code was compiled against.
const char* lua_release();

}  // namespace tallowick
