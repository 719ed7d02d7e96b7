-- Tests of the game scripts under lua5.4 against the fake SDK. Prints one line per case
-- ("ok NAME" or "fail NAME: reason") and a closing count; `lua5.4 run.lua NAME` runs one case.
local here = arg[0]:match("^(.*)[/\\]") or "."
local mods = here .. "/.."
package.path = here .. "/?.lua;" .. mods .. "/common/?.lua;" .. package.path
local F = require("fake_sdk")

local function eq(actual, expected, what)
  if actual ~= expected then
    error((what or "value") .. ": expected " .. tostring(expected) .. ", got " .. tostring(actual), 2)
  end
end
local function near(actual, expected, what)
  if type(actual) ~= "number" or math.abs(actual - expected) > 1e-6 then
    error((what or "value") .. ": expected " .. tostring(expected) .. ", got " .. tostring(actual), 2)
  end
end

-- A game world with a player, the singletons the scripts use, a camera and the engine.
local function world(game)
  F.install()
  local w = { speed = 1.0, fov = 70, scale = { x = 1, y = 1, z = 1 }, pos = { x = 0, y = 0, z = 0 } }
  F.native["via.Application"] = F.object("app", {
    get_GlobalSpeed = function() return w.speed end,
    set_GlobalSpeed = function(v) w.speed = v end,
  })
  F.types["via.Application"] = {}
  F.camera = F.object("camera", { get_FOV = function() return w.fov end, set_FOV = function(v) w.fov = v end })
  w.transform = F.object("transform", {
    get_LocalScale = function() return w.scale end,
    set_LocalScale = function(v) w.scale = v end,
    get_Position = function() return w.pos end,
    get_Rotation = { w = 1, x = 0, y = 0, z = 0 },
  })
  if game == "re4" then
    local body = F.object("body", { get_Transform = w.transform })
    w.hp = { current = 1200, default = 1200, invincible = false }
    w.hp_obj = F.object("hp", {
      get_CurrentHitPoint = function() return w.hp.current end,
      get_DefaultHitPoint = function() return w.hp.default end,
      set_CurrentHitPoint = function(v) w.hp.current = v end,
      recovery = function(n) w.hp.current = math.min(w.hp.default, w.hp.current + n) end,
      get_Invincible = function() return w.hp.invincible end,
      set_Invincible = function(v) w.hp.invincible = v end,
    })
    w.ctx = F.object("ctx", { get_BodyGameObject = body, get_HitPoint = w.hp_obj })
    w.enemies = {}
    local enemy_list = F.object("enemy list", {
      get_Count = function() return #w.enemies end,
      get_Item = function(i) return w.enemies[i + 1] end,
    })
    F.singletons["chainsaw.CharacterManager"] = F.object("characters", {
      getPlayerContextRef = function() return w.ctx end,
      get_EnemyContextList = enemy_list,
    })
    w.money = 0
    F.singletons["chainsaw.InventoryManager"] = F.object("inventory", {
      ["addPTAS(System.Int32, System.Boolean)"] = function(n) w.money = w.money + n end,
    })
    w.stored = {}
    F.singletons["chainsaw.ArmouryManager"] = F.object("armoury", {
      ["addArmouryItem(chainsaw.ArmouryItem)"] = function(a) w.stored[#w.stored + 1] = a end,
    })
    w.generated = {}
    local generate = { call = function(_, this, ...)
      w.generated[#w.generated + 1] = { this = this, args = { ... } }
      return F.object("item", {}, { _ItemId = (...) })
    end }
    F.types["chainsaw.ChainsawGuiUtil"] = { get_method = function(_, m) return m == "generateItem" and generate or nil end }
  else
    w.hp = { current = 1200, default = 1200, no_damage = false }
    w.hp_obj = F.object("hp", {
      get_CurrentHitPoint = function() return w.hp.current end,
      get_DefaultHitPoint = function() return w.hp.default end,
      set_CurrentHitPoint = function(v) w.hp.current = v end,
      get_NoDamage = function() return w.hp.no_damage end,
      set_NoDamage = function(v) w.hp.no_damage = v end,
    })
    w.player = F.object("player", {
      get_Transform = w.transform,
      ["getComponent(System.Type)"] = function() return w.hp_obj end,
    })
    F.singletons["app.ropeway.PlayerManager"] = F.object("players", {
      get_CurrentPlayer = function() return w.player end,
      setCurrentPosition = function(v) w.pos = v end,
    })
    F.type("app.ropeway.EnemyController", { "update", "doOnDestroy" })
    w.blank = true
    w.slots = F.object("slots", {
      getSlotEmpty = F.object("slot", { get_Index = 5 }),
      isBlankSlot = function() return w.blank end,
      setSlot = true,
      ["setSlot(System.Int32, app.ropeway.EquipmentDefine.WeaponType, app.ropeway.EquipmentDefine.WeaponParts, "
        .. "app.ropeway.gamemastering.Item.ID, System.Int32, app.ropeway.gamemastering.InventoryManager.ItemExData)"] = true,
    })
    F.singletons["app.ropeway.gamemastering.InventoryManager"] = F.object("inventories", { get_CurrentInventory = w.slots })
  end
  F.game_name = game
  w.bridge = F.bridge()
  return w
end

local function load_script(game)
  dofile(mods .. "/" .. game .. "/reframework/autorun/tallowick_" .. game .. ".lua")
  F.frame()  -- the first frame declares
end

-- A valid argument table for every bridge command.
local ARGS = {
  player_size = { numberValue = 0.5 }, player_speed_all = { numberValue = 0.5 }, give_money = { moneyAmount = 1000 },
  give_item = { item = "first_aid_spray" }, give_weapon = { item = "handgun_matilda" },
  spawn_enemy = { variant = "zombie" }, spawn_squad = { variant = "peasant" },
}
local core = require("tallowick_core")
local function args_for(command)
  if core.COMMANDS[command].timed then return { durationSec = 5 } end
  return ARGS[command]
end

local function fake_game(extra)
  local g = { id = "re4", handlers = {} }
  for k, v in pairs(extra or {}) do g[k] = v end
  return g
end

local function runtime(game)
  F.install()
  local b = F.bridge()
  local rt = core.create(game, { bridge = b, log = function(t) F.logs[#F.logs + 1] = t end, now = function() return F.time end })
  return rt, b
end

local function step(rt, dt)
  F.time = F.time + (dt or 1 / 60)
  rt.update()
  rt.render()
end

local cases = {}
local order = {}
local function case(name, fn) cases[name] = fn; order[#order + 1] = name end

case("argument checks answer the bridge's reasons", function()
  local t = {
    { "god_mode", nil, "missing argument: durationSec" },
    { "god_mode", { durationSec = -1 }, "argument durationSec must be a number of at least 0" },
    { "god_mode", { durationSec = "5" }, "argument durationSec must be a number of at least 0" },
    { "player_size", { numberValue = 0 / 0 }, "argument numberValue must be a number" },
    { "give_item", { item = "" }, "argument item must be a non-empty text" },
    { "spawn_enemy", {}, "missing argument: variant" },
    { "heal_player", "x", "args must be an object" },
    { "dance", nil, "unknown command: dance" },
    { "heal_player", { variant = "left over" }, nil },
    { "god_mode", { durationSec = 0 }, nil },
  }
  for _, c in ipairs(t) do eq(core.check_args(c[1], c[2]), c[3], c[1]) end
end)

for _, game in ipairs({ "re4", "re2" }) do
  case(game .. ": every offered command is dispatched and answered", function()
    local w = world(game)
    load_script(game)
    local d = w.bridge.declared
    eq(d.game, game, "declared game")
    local sent = {}
    for name, entry in pairs(d.commands) do
      if entry.offered then
        w.bridge.send(name, args_for(name))
        sent[#sent + 1] = name
      end
    end
    F.frame()
    eq(#w.bridge.reports, #sent, "reports")
    for _, r in ipairs(w.bridge.reports) do
      local entry = d.commands[r.command]
      local supported = true
      for _, a in pairs(entry.args or {}) do
        if a.supported then
          supported = false
          for _, s in ipairs(a.supported) do supported = supported or s == (ARGS[r.command].item or ARGS[r.command].variant) end
        end
      end
      if entry.carried and supported then
        eq(r.ok, true, r.command .. " ok (" .. tostring(r.reason) .. ")")
      else
        eq(r.ok, false, r.command .. " refused")
        eq(r.reason:sub(1, #"未対応"), "未対応", r.command .. " reason")
      end
    end
  end)
end

case("re4: a timed effect ends after its duration and restores what it changed", function()
  local w = world("re4")
  load_script("re4")
  w.bridge.send("slow_motion", { durationSec = 2 })
  w.bridge.send("wide_fov", { durationSec = 1 })
  F.frame()
  near(w.speed, core.SLOW_SPEED, "speed while slow")
  eq(w.fov, core.WIDE_FOV, "fov while wide")
  w.fov = 70  -- the game writes its own value each frame
  F.frame(0.5)
  eq(w.fov, core.WIDE_FOV, "fov kept wide")
  F.frame(0.6)
  eq(w.fov, 70, "fov restored")
  near(w.speed, core.SLOW_SPEED, "still slow")
  F.frame(1)
  near(w.speed, 1.0, "speed restored")
end)

case("a timed effect sent again while it runs lasts until the later end", function()
  local starts, stops = 0, 0
  local rt, b = runtime(fake_game({ handlers = { god_mode = {
    start = function() starts = starts + 1 end, stop = function() stops = stops + 1 end } } }))
  b.send("god_mode", { durationSec = 2 })
  step(rt)
  step(rt, 1.5)
  b.send("god_mode", { durationSec = 2 })
  step(rt)
  step(rt, 1)
  eq(stops, 0, "still running after the first end")
  step(rt, 1.2)
  eq(starts, 1, "started once")
  eq(stops, 1, "stopped once")
end)

case("player_size and player_speed_all stack; 0 resets the speed", function()
  local scale, speed
  local rt, b = runtime(fake_game({ player_scale = function(s) scale = s end, player_speed = function(s) speed = s end }))
  for _, v in ipairs({ 0.5, 0.5, -0.2 }) do b.send("player_size", { numberValue = v }) end
  step(rt)
  near(scale, 1.8, "size after three")
  b.send("giant_player", { durationSec = 1 })
  step(rt)
  near(scale, 1.8 * core.GIANT_SCALE, "giant on top of the size")
  step(rt, 1.1)
  near(scale, 1.8, "back to the stacked size")
  b.send("player_speed_all", { numberValue = 0.5 })
  b.send("player_speed_all", { numberValue = 0.5 })
  step(rt)
  near(speed, 2, "speed stacked")
  b.send("player_speed_all", { numberValue = 0 })
  step(rt)
  near(speed, 1, "speed reset")
  speed = nil
  step(rt)
  eq(speed, nil, "a factor of 1 is not applied again")
end)

case("re2: the player's scale goes back to its own after a timed size effect", function()
  local w = world("re2")
  w.scale = { x = 2, y = 2, z = 2 }
  load_script("re2")
  w.bridge.send("mini_player", { durationSec = 1 })
  F.frame()
  near(w.scale.x, 2 * core.MINI_SCALE, "mini")
  F.frame(1.1)
  near(w.scale.x, 2, "own scale back")
end)

case("the spawn queue holds beyond 44 on screen and drains as enemies die", function()
  local alive, spawned, despawned = 40, {}, {}
  local rt, b = runtime(fake_game({
    spawn_variants = { "zombie" },
    enemy_count = function() return alive end,
    spawn = function(v) alive = alive + 1; spawned[#spawned + 1] = v; return #spawned end,
    despawn = function(h) despawned[#despawned + 1] = h end,
  }))
  for _ = 1, 10 do b.send("spawn_enemy", { variant = "zombie" }) end
  b.send("spawn_squad", { variant = "zombie" })
  b.send("spawn_enemy", { variant = "licker" })
  for _ = 1, 30 do step(rt) end
  eq(#spawned, 4, "spawned up to the limit")
  eq(alive, core.MAX_ON_SCREEN, "on screen")
  eq(#rt.queue, 9, "waiting")
  eq(b.last().reason, "未対応: licker", "a variant the game cannot spawn")
  alive = alive - 5
  for _ = 1, 30 do step(rt) end
  eq(#spawned, 9, "five more after five died")
  eq(#rt.queue, 4, "still waiting")
  b.send("clear_spawns")
  step(rt)
  eq(#rt.queue, 0, "queue emptied")
  eq(#despawned, 9, "every spawned enemy removed")
  alive = 0
  for _ = 1, 5 do step(rt) end
  eq(#spawned, 9, "nothing spawns after clearing")
end)

-- An area whose EnemyDataManager knows em0000, and the EnemyManager that takes requests.
local function re2_spawn_area(w, options)
  local made = {}
  local components = {
    F.object("em0000 component", { ["ToString()"] = "app.ropeway.enemy.em0000.Em0000Behavior", awake = true }),
    F.object("think", { ["ToString()"] = "app.ropeway.enemy.em0000.Em0000Think", awake = true }),
    F.object("enemy controller", { ["ToString()"] = "app.ropeway.EnemyController", awake = true }),
    F.object("character", { ["ToString()"] = "via.physics.CharacterController", warp = true }),
  }
  local prefab = F.object("prefab", {
    get_Path = "natives/x64/enemy/em0000.pfb",
    set_Standby = true,
    ["instantiate(via.vec3, via.Quaternion, via.Folder)"] = function(pos)
      if options.instantiates == false then return nil end
      local go = F.object("enemy" .. (#made + 1), { destroy = true, get_Components = F.object("list", {}, { elements = components }) })
      made[#made + 1] = { go = go, pos = pos }
      return go
    end,
  })
  local ref = F.object("ref", { set_DefaultStandby = true }, { PrefabField = prefab })
  local entries = F.object("entries", {}, { elements = {
    F.object("entry", {}, { key = 7, value = F.object("reg", {}, { Prefab = ref }) }) } })
  local data = F.object("data", { get_EnemyDataTable = F.object("table", {}, { _entries = entries }) })
  local scene = F.object("scene", {
    ["findComponents(System.Type)"] = F.object("managers", {}, { elements = { data } }),
    findFolder = function(name) return name == "GUI_Rogue" and "folder" or nil end,
    ["findGameObject(System.String)"] = function() return nil end,
  })
  F.native["via.SceneManager"] = F.object("scenes", { get_CurrentScene = scene })
  if options.manager ~= false then
    F.singletons["app.ropeway.EnemyManager"] = F.object("enemy manager",
      { requestInstantiate = true, execInstantiateRequests = true }, { ["<LastPlayerStaySceneID>k__BackingField"] = 12 })
  end
  F.type("System.Guid", {})
  w.made = made
end

case("re2: a spawn instantiates, has the EnemyManager request and execute it, wakes the enemy; clear_spawns destroys it", function()
  local w = world("re2")
  re2_spawn_area(w, {})
  load_script("re2")
  w.bridge.send("spawn_enemy", { variant = "zombie" })
  F.frame()
  F.frame()
  eq(#w.made, 1, "spawned")
  eq(w.made[1].pos.x, 3, "beside the player")
  local request = F.calls_of("enemy manager", "requestInstantiate")
  eq(#request, 1, "requested")
  eq(request[1][1], "guid", "with a new guid")
  eq(request[1][2], 7, "the enemy type")
  eq(request[1][3], "em0000", "the prefab's name")
  eq(request[1][4], 12, "the scene the player is in")
  eq(request[1][5].x, 3, "at the place")
  eq(request[1][7], true, "standby")
  eq(#F.calls_of("enemy manager", "execInstantiateRequests"), 1, "executed")
  eq(#F.calls_of("em0000 component", "awake"), 1, "enemy woken")
  eq(#F.calls_of("enemy controller", "awake"), 1, "controller woken")
  eq(#F.calls_of("think", "awake"), 0, "its thinking left to the game")
  eq(#F.calls_of("character", "warp"), 1, "placed")
  w.bridge.send("clear_spawns")
  F.frame()
  eq(#F.calls_of("enemy1", "destroy"), 1, "destroyed")
end)

case("re2: a spawn that cannot happen is said so and nothing is counted as spawned", function()
  for _, t in ipairs({ { manager = false, says = "no enemy manager yet" }, { instantiates = false, says = "the game made no em0000" } }) do
    local w = world("re2")
    re2_spawn_area(w, t)
    load_script("re2")
    w.bridge.send("spawn_enemy", { variant = "zombie" })
    F.frame()
    F.frame()
    local said = false
    for _, l in ipairs(F.logs) do said = said or l:find(t.says, 1, true) ~= nil end
    eq(said, true, t.says)
    w.bridge.send("clear_spawns")
    F.frame()
    eq(#F.calls_of("enemy1", "destroy"), 0, "nothing to destroy")
  end
end)

case("re2: god_mode and invincible_oneshot share one no-damage state", function()
  local w = world("re2")
  load_script("re2")
  w.bridge.send("god_mode", { durationSec = 1 })
  F.frame()
  w.bridge.send("invincible_oneshot", { durationSec = 2 })
  F.frame()
  eq(w.hp.no_damage, true, "on")
  F.frame(1)
  eq(w.hp.no_damage, true, "still held by the other")
  F.frame(1.1)
  eq(w.hp.no_damage, false, "the player's own value back")
  w.hp.no_damage = true  -- the game's own invulnerability (a cut scene)
  w.bridge.send("invincible_oneshot", { durationSec = 1 })
  w.bridge.send("god_mode", { durationSec = 1 })
  F.frame()
  w.hp.no_damage = false
  F.frame(1.1)
  eq(w.hp.no_damage, true, "given back as it was")
end)

case("invulnerability: a start that fails holds nothing", function()
  local value, player = false, nil
  local shared = core.invulnerability(function()
    if not player then return nil, "no player yet" end
    return value
  end, function(v) value = v end)
  local a, b = shared.effect(), shared.effect()
  local ok, reason = a.start()
  eq(ok, false, "refused")
  eq(reason, "no player yet", "reason")
  a.stop()
  eq(shared.holders(), 0, "a failed start holds nothing")
  player = true
  b.start()
  b.stop()
  b.stop()
  eq(shared.holders(), 0, "a second stop gives back nothing more")
  eq(value, false, "own value back")
end)

case("a script loaded into the other game does nothing and says so", function()
  for _, t in ipairs({ { "re4", "re2" }, { "re2", "re4" } }) do
    local w = world(t[1])
    F.game_name = t[2]
    load_script(t[1])
    eq(w.bridge.declared, nil, t[1] .. " script declared nothing in " .. t[2])
    eq(#F.hooks, 0, "hooked nothing")
    local said = false
    for _, l in ipairs(F.logs) do said = said or l:find("this is the " .. t[1] .. " script, but the game is " .. t[2], 1, true) ~= nil end
    eq(said, true, "said so")
  end
end)

case("the declaration goes out as REFramework's JSON text, with the collector's state", function()
  local w = world("re2")
  local seen
  local declare = w.bridge.declare
  function w.bridge.declare(text, running)
    seen = running
    return declare(text, running)
  end
  load_script("re2")
  eq(type(w.bridge.declared_text), "string", "text")
  eq(seen, collectgarbage("isrunning"), "collector state")
  local supported = w.bridge.declared.commands.spawn_enemy.args.variant.supported
  eq(supported[1], "zombie", "a list of supported variants")
  eq(w.bridge.declared_text:find('"supported":["zombie"]', 1, true) ~= nil, true, "as a JSON array")
  eq(w.bridge.declared.commands.heal_player.args, nil, "no arguments: null, as REFramework writes an empty table")
end)

case("a command that is not JSON is logged and the next one still runs", function()
  local w = world("re4")
  load_script("re4")
  w.bridge.queue[#w.bridge.queue + 1] = "{not json"
  w.bridge.send("give_money", { moneyAmount = 10 })
  F.frame()
  eq(w.money, 10, "next command carried out")
  local said = false
  for _, l in ipairs(F.logs) do said = said or l:find("not JSON", 1, true) ~= nil end
  eq(said, true, "logged")
end)

case("rewind_time records 20 seconds and goes back 10", function()
  local restored
  local rt, b = runtime(fake_game({
    snapshot = function() return F.time end,
    restore = function(s) restored = s; return true end,
  }))
  for _ = 1, 25 * 4 do step(rt, 0.25) end
  eq(rt.history[1].at >= F.time - core.REWIND_RECORD_SEC, true, "kept only 20 seconds")
  b.send("rewind_time")
  step(rt, 0.01)
  near(restored, 15, "the state of 10 seconds ago")
  eq(b.last().ok, true, "reported")
end)

case("re2: rewind moves the player back to where it was", function()
  local w = world("re2")
  load_script("re2")
  for i = 1, 60 do
    w.pos = { x = i, y = 0, z = 0 }
    F.frame(0.25)
  end
  w.bridge.send("rewind_time")
  F.frame(0.01)
  eq(w.pos.x, 20, "position of 10 seconds before")
end)

case("a failing handler is reported and the script keeps running", function()
  local rt, b = runtime(fake_game({ handlers = {
    heal_player = function() error("boom") end,
    low_hp = function() return false, "no player yet" end,
  } }))
  b.send("heal_player")
  b.send("low_hp")
  b.send("god_mode", { durationSec = 1 })
  step(rt)
  eq(#b.reports, 3, "all three answered")
  eq(b.reports[1].ok, false, "error reported")
  eq(b.reports[1].reason:find("boom", 1, true) ~= nil, true, "with its message")
  eq(b.reports[2].reason, "no player yet", "soft failure")
  eq(b.reports[3].reason, "未対応", "not carried")
  b.send("heal_player")
  step(rt)
  eq(#b.reports, 4, "still dispatching")
end)

case("re2: without a player the effects fail soft", function()
  local w = world("re2")
  F.singletons["app.ropeway.PlayerManager"] = nil
  load_script("re2")
  for _, c in ipairs({ "heal_player", "low_hp", "sky_drop" }) do w.bridge.send(c) end
  w.bridge.send("god_mode", { durationSec = 1 })
  F.frame()
  for _, r in ipairs(w.bridge.reports) do
    eq(r.ok, false, r.command)
    eq(r.reason, "no player manager yet", r.command .. " reason")
  end
  F.frame(2)
end)

case("re2: god mode holds no-damage every frame and gives it back", function()
  local w = world("re2")
  load_script("re2")
  w.bridge.send("god_mode", { durationSec = 1 })
  F.frame()
  eq(w.hp.no_damage, true, "on")
  w.hp.no_damage = false  -- the game clears it
  F.frame(0.5)
  eq(w.hp.no_damage, true, "set again")
  F.frame(0.6)
  eq(w.hp.no_damage, false, "given back")
  w.bridge.send("low_hp")
  F.frame()
  eq(w.hp.current, 1, "one hit point")
  w.bridge.send("heal_player")
  F.frame()
  eq(w.hp.current, 1200, "healed")
end)

case("a failure that repeats every frame is logged once until the call works", function()
  local fail = true
  local rt, b = runtime(fake_game({ player_scale = function() if fail then error("no player yet") end end }))
  b.send("player_size", { numberValue = 0.5 })
  local function failures()
    local n = 0
    for _, l in ipairs(F.logs) do if l:find("player scale failed", 1, true) then n = n + 1 end end
    return n
  end
  for _ = 1, 10 do step(rt) end
  eq(failures(), 1, "logged once")
  fail = false
  step(rt)
  fail = true
  step(rt)
  eq(failures(), 2, "logged again after a success")
end)

case("re4: money is added; a bad argument from the bridge is refused", function()
  local w = world("re4")
  load_script("re4")
  w.bridge.send("give_money", { moneyAmount = 5000 })
  w.bridge.send("give_money", { moneyAmount = "lots" })
  F.frame()
  eq(w.money, 5000, "pesetas")
  eq(w.bridge.last().reason, "argument moneyAmount must be a number", "refused")
end)

-- An RE4 enemy context with its hit points.
local function re4_enemy(w, current, default)
  local hp = { current = current }
  local obj = F.object("enemy hp", {
    get_CurrentHitPoint = function() return hp.current end,
    get_DefaultHitPoint = default,
    set_CurrentHitPoint = function(v) hp.current = v end,
  })
  w.enemies[#w.enemies + 1] = F.object("enemy", { get_HitPoint = obj })
  return hp
end

case("re4: heal_player recovers the player's hit points, low_hp leaves one", function()
  local w = world("re4")
  load_script("re4")
  w.bridge.send("low_hp")
  F.frame()
  eq(w.hp.current, 1, "one hit point")
  eq(F.calls_of("hp", "set_CurrentHitPoint")[1][1], 1, "set to 1")
  w.bridge.send("heal_player")
  F.frame()
  eq(F.calls_of("hp", "recovery")[1][1], 99999, "recovery")
  eq(w.hp.current, 1200, "healed")
end)

case("re4: god_mode and invincible_oneshot hold one Invincible flag; the one-shot finishes hit enemies", function()
  local w = world("re4")
  local hit, whole = re4_enemy(w, 50, 100), re4_enemy(w, 100, 100)
  load_script("re4")
  w.bridge.send("invincible_oneshot", { durationSec = 1 })
  w.bridge.send("god_mode", { durationSec = 2 })
  F.frame()
  eq(w.hp.invincible, true, "on")
  eq(hit.current, 0, "a hit enemy dies")
  eq(whole.current, 100, "an unhurt one lives")
  w.hp.invincible = false  -- the game clears it
  F.frame(0.5)
  eq(w.hp.invincible, true, "set again every frame")
  F.frame(0.6)
  eq(w.hp.invincible, true, "god mode still holds it")
  F.frame(1)
  eq(w.hp.invincible, false, "given back")
end)

case("re4: items and weapons are generated and put into the storage; random picks a weapon", function()
  local w = world("re4")
  load_script("re4")
  w.bridge.send("give_item", { item = "first_aid_spray" })
  w.bridge.send("give_weapon", { item = "handgun_red9" })
  w.bridge.send("give_weapon", { item = "random" })
  F.frame()
  eq(#w.generated, 3, "generated")
  local g = w.generated[1]
  eq(g.this, nil, "a static method")
  eq(table.concat(g.args, ","), "114416000,1,-1,-1,100,0", "First Aid Spray")
  eq(w.generated[2].args[1], 274838656, "Red9")
  eq(type(w.generated[3].args[1]), "number", "a weapon for random")
  eq(#w.stored, 3, "stored")
  eq(w.stored[1]:get_field("_Item"):get_field("_ItemId"), 114416000, "the item inside the storage entry")
  eq(w.stored[1]:get_field("_CurrVirtualStackCount"), 1, "one of it")
  for _, r in ipairs(w.bridge.reports) do eq(r.ok, true, r.command) end
  F.singletons["chainsaw.ArmouryManager"] = nil
  w.bridge.send("give_item", { item = "herb_red" })
  F.frame()
  eq(w.bridge.last().reason, "no storage yet", "without storage")
end)

case("re2: items and weapons go into the first blank slot with their ids; a full inventory is said so", function()
  local w = world("re2")
  load_script("re2")
  w.bridge.send("give_item", { item = "herb_blue" })
  w.bridge.send("give_weapon", { item = "sparkshot" })
  F.frame()
  local item = F.calls_of("slots", "setSlot")[1]
  eq(table.concat(item, ","), "5,4,1,0,0", "Blue Herb into slot 5")
  local weapon = F.calls_of("slots", "setSlot(System.Int32, app.ropeway.EquipmentDefine.WeaponType, app.ropeway.EquipmentDefine.WeaponParts, "
    .. "app.ropeway.gamemastering.Item.ID, System.Int32, app.ropeway.gamemastering.InventoryManager.ItemExData)")[1]
  eq(table.concat(weapon, ","), "5,44,0,24,200,0", "Spark Shot with needle cartridges")
  w.blank = false
  w.bridge.send("give_item", { item = "herb_green" })
  F.frame()
  eq(w.bridge.last().reason, "the inventory is full", "not overwritten")
  eq(#F.calls_of("slots", "setSlot"), 1, "nothing more set")
  w.bridge.send("give_weapon", { item = "handgun_matilda" })
  F.frame()
  eq(w.bridge.last().reason, "未対応: handgun_matilda", "a weapon without a public id")
end)

case("without the bridge plug-in the script says so and does nothing", function()
  world("re4")
  _G.tallowick_bridge = nil
  load_script("re4")
  local said = false
  for _, l in ipairs(F.logs) do said = said or l:find("tallowick_bridge.dll is not loaded", 1, true) ~= nil end
  eq(said, true, "logged")
end)

case("re4: the method check lists found and missing methods", function()
  world("re4")
  F.types["chainsaw.ChainsawGuiUtil"] = nil
  F.type("via.Application", { "set_GlobalSpeed" })
  dofile(mods .. "/re4/reframework/autorun/tallowick_re4_check.lua")
  F.fire("draw_ui")
  local found, missing = 0, 0
  for _, l in ipairs(F.logs) do
    if l:find("^ui: OK") then found = found + 1 end
    if l:find("^ui: %-%-") then missing = missing + 1 end
  end
  eq(found, 1, "found")
  eq(missing > 5, true, "missing")
end)

-- `declaration GAME` prints what the game's script declares, as JSON.
if arg[1] == "declaration" then
  local w = world(arg[2])
  load_script(arg[2])
  print(w.bridge.declared_text)
  return
end

local only = arg[1]
local passed, failed = 0, 0
for _, name in ipairs(order) do
  if only == nil or only == name then
    local ok, err = pcall(cases[name])
    if ok then
      passed = passed + 1
      print("ok " .. name)
    else
      failed = failed + 1
      print("fail " .. name .. ": " .. tostring(err))
    end
  end
end
print(string.format("lua: %d passed, %d failed", passed, failed))
os.exit(failed == 0 and 0 or 1)
