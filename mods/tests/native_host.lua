-- Stands in for the game around the real bridge and runs a game's script against the fake
-- SDK. Under lua5.4 it loads the Linux build of the plug-in (bridge-native/build/linux) and
-- runs one frame per "frame" line on standard input; under tallowick_test_host.exe, which has
-- given the state the DLL's table already, it answers the function that runs one frame.
-- With TALLOWICK_TEST_CARRY_ALL=1 the script's declaration is widened to carry out everything
-- its game offers.
-- lua5.4 native_host.lua re4|re2
local here = arg[0]:match("^(.*)[/\\]") or "."
package.path = here .. "/?.lua;" .. package.path
package.cpath = here .. "/../../bridge-native/build/linux/?.so;" .. package.cpath
local F = require("fake_sdk")
local game = arg[1]
local native = _G.tallowick_bridge or require("tallowick_bridge")

F.install()
F.game_name = game
-- Enough of a game for slow_motion to be carried out; every speed set is printed.
local speed = 1.0
F.native["via.Application"] = F.object("app", {
  get_GlobalSpeed = function() return speed end,
  set_GlobalSpeed = function(v)
    speed = v
    print("set_GlobalSpeed " .. v)
  end,
})
F.types["via.Application"] = {}
local bridge = setmetatable({}, { __index = native })
if os.getenv("TALLOWICK_TEST_CARRY_ALL") == "1" then
  function bridge.declare(text, running)
    local d = json.load_string(text)
    for _, c in pairs(d.commands) do
      c.carried = c.offered
      for _, a in pairs(c.args or {}) do a.supported = nil end
    end
    return native.declare(json.dump_string(d), running)
  end
end
_G.tallowick_bridge = bridge
dofile(here .. "/../" .. game .. "/reframework/autorun/tallowick_" .. game .. ".lua")

local function frame() F.frame() end
if _G.tallowick_test_host then return frame end
io.stdout:setvbuf("line")
for line in io.lines() do
  if line == "frame" then
    frame()
    print("frame")
  end
end
