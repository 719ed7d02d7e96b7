-- Stands in for the game around the real bridge: loads the Linux build of the plug-in
-- (bridge-native/build/linux), runs a game's script against the fake SDK, and runs one frame
-- per "frame" line on standard input. With TALLOWICK_TEST_CARRY_ALL=1 the script's
-- declaration is widened to carry out everything its game offers.
-- lua5.4 native_host.lua re4|re2
local here = arg[0]:match("^(.*)[/\\]") or "."
package.path = here .. "/?.lua;" .. package.path
package.cpath = here .. "/../../bridge-native/build/linux/?.so;" .. package.cpath
local F = require("fake_sdk")
local game = arg[1]

F.install()
-- Enough of a game for slow_motion to be carried out.
F.native["via.Application"] = F.object("app", { get_GlobalSpeed = 1.0, set_GlobalSpeed = true })
F.types["via.Application"] = {}
local native = require("tallowick_bridge")
local bridge = setmetatable({}, { __index = native })
if os.getenv("TALLOWICK_TEST_CARRY_ALL") == "1" then
  function bridge.declare(d)
    for _, c in pairs(d.commands) do
      c.carried = c.offered
      for _, a in pairs(c.args) do a.supported = nil end
    end
    return native.declare(d)
  end
end
_G.tallowick_bridge = bridge
dofile(here .. "/../" .. game .. "/reframework/autorun/tallowick_" .. game .. ".lua")
io.stdout:setvbuf("line")
for line in io.lines() do
  if line == "frame" then
    F.frame()
    print("frame")
  end
end
