// Linux build of the bridge as a Lua module, so that Debian's lua5.4 can stand in for the
// game: `require("tallowick_bridge")` starts the listener and answers the table.
#include <iostream>
#include <mutex>

#include <lua.hpp>

#include "bridge.hpp"
#include "config_port.hpp"
#include "lua_glue.hpp"

namespace {

tallowick::Bridge* start_bridge() {
  tallowick::BridgeOptions options;
  options.config_file = tallowick::default_config_file();
  options.about = {{"bridge", tallowick::BRIDGE_VERSION}, {"lua", tallowick::lua_release()}};
  options.log = [](const std::string& line) {
    static std::mutex m;
    std::lock_guard<std::mutex> lock(m);
    std::cerr << "[tallowick_bridge] " << line << std::endl;
  };
  auto* b = new tallowick::Bridge(std::move(options));
  b->start();
  return b;
}

}  // namespace

extern "C" int luaopen_tallowick_bridge(lua_State* L) noexcept {
  try {
    // One listener per process, as in the game; it ends with the process.
    static tallowick::Bridge* bridge = start_bridge();
    tallowick::push_lua_table(L, bridge);
  } catch (const std::exception& e) {
    std::cerr << "[tallowick_bridge] could not start: " << e.what() << std::endl;
    lua_pushnil(L);
  }
  return 1;
}
