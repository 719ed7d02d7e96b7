-- Tallowick's re2 script for REFramework. Built by mods/bundle.lua from
-- mods/common/tallowick_core.lua and mods/re2/game.lua: edit those, then run it again.
local core = (function()
  -- Shared logic of Tallowick's game scripts: the command table, argument checks, dispatch,
  -- timed effects, stacking factors, the spawn queue and the rewind recorder. A game script
  -- creates one runtime with its handlers and calls update() every frame.
  local core = {}

  local NUMBER = { type = "number" }
  local DURATION = { type = "number", min = 0 }
  local TEXT = { type = "text" }
  local RE4 = { re4 = true }
  local RE4_RE2 = { re4 = true, re2 = true }

  -- Every bridge command, its arguments as Tallowick builds them, and the games that offer it
  -- (none listed: every game).
  core.COMMANDS = {
    heal_player = {},
    low_hp = {},
    god_mode = { timed = true },
    invincible_oneshot = { timed = true },
    giant_player = { timed = true },
    mini_player = { timed = true },
    player_size = { args = { numberValue = NUMBER } },
    slow_motion = { timed = true },
    freeze_enemies = { timed = true },
    wide_fov = { timed = true },
    nuke_enemies = {},
    sky_drop = { games = RE4_RE2 },
    player_speed_all = { args = { numberValue = NUMBER }, games = RE4 },
    rewind_time = {},
    give_money = { args = { moneyAmount = NUMBER }, games = RE4 },
    give_item = { args = { item = TEXT }, games = RE4_RE2 },
    give_weapon = { args = { item = TEXT }, games = RE4_RE2 },
    spawn_enemy = { args = { variant = TEXT }, games = RE4_RE2 },
    spawn_squad = { args = { variant = TEXT }, games = RE4 },
    spawn_npc = { games = RE4 },
    clear_spawns = {},
  }
  for _, c in pairs(core.COMMANDS) do
    if c.timed then c.args = { durationSec = DURATION } end
    c.args = c.args or {}
  end

  core.MAX_ON_SCREEN = 44      -- the engine's capacity, the game's own enemies included
  core.SQUAD_SIZE = 3
  core.SPAWNS_PER_FRAME = 1    -- spawning is heavy; one per frame keeps the frame time even
  core.REWIND_RECORD_SEC = 20
  core.REWIND_BACK_SEC = 10
  core.REWIND_SAMPLE_SEC = 0.25
  core.SIZE_LIMITS = { 0.1, 10 }
  core.SPEED_LIMITS = { 0.1, 5 }
  core.GIANT_SCALE = 2.5
  core.MINI_SCALE = 0.3

  local function offered(command, game)
    local entry = core.COMMANDS[command]
    return entry ~= nil and (entry.games == nil or entry.games[game] == true)
  end

  -- nil when the arguments fit the command, else the reason.
  function core.check_args(command, args)
    local entry = core.COMMANDS[command]
    if entry == nil then return "unknown command: " .. tostring(command) end
    if args ~= nil and type(args) ~= "table" then return "args must be an object" end
    for name, arg in pairs(entry.args) do
      local v = args and args[name]
      if v == nil then return "missing argument: " .. name end
      if arg.type == "number" then
        if type(v) ~= "number" or v ~= v or v == math.huge or v == -math.huge or (arg.min and v < arg.min) then
          return "argument " .. name .. " must be " .. (arg.min and ("a number of at least " .. arg.min) or "a number")
        end
      elseif type(v) ~= "string" or v == "" then
        return "argument " .. name .. " must be a non-empty text"
      end
    end
    return nil
  end

  local function clamp(v, limits)
    return math.max(limits[1], math.min(limits[2], v))
  end

  -- A table's keys in sorted order (the games' item lists name what they carry out this way).
  function core.keys(t)
    local list = {}
    for k in pairs(t) do list[#list + 1] = k end
    table.sort(list)
    return list
  end

  local function contains(list, value)
    for _, v in ipairs(list or {}) do
      if v == value then return true end
    end
    return false
  end

  -- game = {
  --   id = "re4" | "re2",
  --   handlers = { [command] = handler },   -- what the game carries out itself
  --   player_scale = function(factor),      -- optional; 1 is the player's own size
  --   player_speed = function(factor),      -- optional; 1 is the normal speed
  --   spawn_variants = { texts },           -- with spawn: the variants the game can spawn
  --   enemy_count = function() -> n | nil,  -- enemies alive now, the game's own included
  --   spawn = function(variant) -> handle | nil, reason
  --   despawn = function(handle),
  --   snapshot = function() -> state | nil, -- with restore: what rewind_time brings back
  --   restore = function(state) -> ok, reason,
  -- }
  -- A handler is function(args) -> ok, reason; or a timed effect
  -- { start = function(args) -> ok, reason, frame = function(), render = function(), stop = function() };
  -- or { run = function(args), supported = { texts } } when only some items or variants are carried out.
  function core.create(game, env)
    local bridge, log, now = env.bridge, env.log, env.now
    local rt = {
      game = game,
      timed = {},      -- command -> { ends_at, effect }
      size = 1,
      speed = 1,
      queue = {},      -- spawn variants waiting for a place on screen
      spawned = {},    -- handles of the enemies we spawned
      history = {},    -- rewind snapshots { at, state }, oldest first
      next_sample = 0,
    }
    local applied = { scale = false, speed = false }

    local function say(text)
      pcall(log, "[tallowick] " .. text)
    end

    -- Calls into the game; a failure is logged and never leaves this function. A failure that
    -- repeats every frame (no player while a level loads) is logged once until the call works.
    local last_failure = {}
    local function guarded(what, fn, ...)
      local ok, a, b = pcall(fn, ...)
      if not ok then
        local message = tostring(a)
        if last_failure[what] ~= message then say(what .. " failed: " .. message) end
        last_failure[what] = message
        return false, message
      end
      last_failure[what] = nil
      return true, a, b
    end

    local function report(command, ok, reason)
      if not ok then say(command .. ": " .. tostring(reason)) end
      pcall(bridge.report, command, ok, reason or "")
    end

    -- The factors are applied every frame while they differ from 1 (the game writes them back),
    -- and once more when they return to 1.
    local function keep_factors()
      if game.player_scale then
        local s = rt.size
        if rt.timed.giant_player then s = s * core.GIANT_SCALE end
        if rt.timed.mini_player then s = s * core.MINI_SCALE end
        if s ~= 1 or applied.scale then guarded("player scale", game.player_scale, s) end
        applied.scale = s ~= 1
      end
      if game.player_speed then
        if rt.speed ~= 1 or applied.speed then guarded("player speed", game.player_speed, rt.speed) end
        applied.speed = rt.speed ~= 1
      end
    end

    local built_in = {}
    if game.player_scale then
      built_in.giant_player = {}
      built_in.mini_player = {}
      built_in.player_size = function(args)
        rt.size = clamp(rt.size + args.numberValue, core.SIZE_LIMITS)
      end
    end
    if game.player_speed then
      built_in.player_speed_all = function(args)
        -- 0 is the reset; any other value adds to the factor.
        rt.speed = args.numberValue == 0 and 1 or clamp(rt.speed + args.numberValue, core.SPEED_LIMITS)
      end
    end
    if game.spawn then
      local function enqueue(n)
        return function(args)
          for _ = 1, n do rt.queue[#rt.queue + 1] = args.variant end
        end
      end
      built_in.spawn_enemy = { run = enqueue(1), supported = game.spawn_variants }
      built_in.spawn_squad = { run = enqueue(core.SQUAD_SIZE), supported = game.spawn_variants }
      built_in.clear_spawns = function()
        rt.queue = {}
        for _, handle in ipairs(rt.spawned) do guarded("despawn", game.despawn, handle) end
        rt.spawned = {}
      end
    else
      -- Nothing of ours is in the game, so clearing is done at once.
      built_in.clear_spawns = function() rt.queue = {} end
    end
    if game.snapshot then
      built_in.rewind_time = function()
        local target = now() - core.REWIND_BACK_SEC
        local index
        for i, s in ipairs(rt.history) do
          if s.at <= target or index == nil then index = i end
        end
        if index == nil then return false, "nothing recorded yet" end
        local ok, done, reason = guarded("rewind", game.restore, rt.history[index].state)
        if not ok or done == false then return false, reason or done or "rewind failed" end
        -- A second rewind goes further back.
        for i = #rt.history, index + 1, -1 do rt.history[i] = nil end
        return true
      end
    end

    local handlers = {}
    for command, h in pairs(built_in) do handlers[command] = h end
    for command, h in pairs(game.handlers or {}) do handlers[command] = h end
    rt.handlers = handlers

    local function carries(name)
      return handlers[name] ~= nil and offered(name, game.id)
    end

    function rt.declaration()
      local commands = {}
      for name, command in pairs(core.COMMANDS) do
        local h = handlers[name]
        local entry = { offered = offered(name, game.id), carried = carries(name), args = {} }
        for arg, a in pairs(command.args) do
          entry.args[arg] = { type = a.type, min = a.min }
          if type(h) == "table" and h.run and a.type == "text" then entry.args[arg].supported = h.supported or {} end
        end
        commands[name] = entry
      end
      return { game = game.id, commands = commands }
    end

    function rt.carried()
      local list = {}
      for _, name in ipairs(core.keys(core.COMMANDS)) do
        if carries(name) then list[#list + 1] = name end
      end
      return list
    end

    -- The bridge takes and gives only JSON text. The collector's state goes with the declaration:
    -- the plug-in reads it too, and refuses a Lua other than its own.
    function rt.declare()
      local ok, done, reason = pcall(bridge.declare, json.dump_string(rt.declaration()), collectgarbage("isrunning"))
      if not ok or not done then
        say("the bridge did not take the declaration: " .. tostring(ok and reason or done))
        return false
      end
      local _, text = pcall(bridge.info)
      local info = type(text) == "string" and json.load_string(text) or nil
      info = type(info) == "table" and info or {}
      say(game.id .. " ready (bridge " .. tostring(info.bridge) .. ", " .. tostring(info.lua) .. "); carried out: "
        .. table.concat(rt.carried(), ", "))
      return true
    end

    local function start_timed(command, effect, args)
      local ends_at = now() + args.durationSec
      local running = rt.timed[command]
      if running then
        -- Again while it runs: it lasts until the later end.
        running.ends_at = math.max(running.ends_at, ends_at)
        return true
      end
      rt.timed[command] = { ends_at = ends_at, effect = effect }
      if effect.start then
        local ok, done, reason = guarded(command .. " start", effect.start, args)
        if not ok or done == false then
          rt.timed[command] = nil
          if effect.stop then guarded(command .. " stop", effect.stop) end
          return false, reason or done or "could not start"
        end
      end
      return true
    end

    -- Carries out one command from the bridge; whatever happens is reported, never raised.
    function rt.dispatch(command)
      local name = type(command) == "table" and command.command or nil
      if type(name) ~= "string" then return report(tostring(name), false, "missing command") end
      local problem = core.check_args(name, command.args)
      if problem == nil and not offered(name, game.id) then problem = "command not offered for " .. game.id end
      if problem == nil and not carries(name) then problem = "未対応" end
      if problem then return report(name, false, problem) end
      local args = command.args or {}
      local h = handlers[name]
      if type(h) == "table" and h.run then
        local text = args.item or args.variant
        if not contains(h.supported, text) then return report(name, false, "未対応: " .. tostring(text)) end
        h = h.run
      end
      local ok, done, reason
      if type(h) == "table" then
        done, reason = start_timed(name, h, args)
        ok = true
      else
        ok, done, reason = guarded(name, h, args)
        if not ok then reason = done end
      end
      report(name, ok and done ~= false, reason)
    end

    local function tick_timed()
      local t = now()
      for command, running in pairs(rt.timed) do
        if t >= running.ends_at then
          rt.timed[command] = nil
          if running.effect.stop then guarded(command .. " stop", running.effect.stop) end
          say(command .. " ended")
        elseif running.effect.frame then
          guarded(command .. " frame", running.effect.frame)
        end
      end
    end

    local function drain_spawns()
      if #rt.queue == 0 or not game.spawn then return end
      local ok, alive = guarded("enemy count", game.enemy_count)
      if not ok or type(alive) ~= "number" then return end
      for _ = 1, math.min(core.SPAWNS_PER_FRAME, core.MAX_ON_SCREEN - alive) do
        local variant = table.remove(rt.queue, 1)
        local called, handle, reason = guarded("spawn " .. variant, game.spawn, variant)
        if called and handle ~= nil then
          rt.spawned[#rt.spawned + 1] = handle
        elseif called then
          say("spawn " .. variant .. ": " .. tostring(reason or "not spawned"))
        end
      end
    end

    local function record()
      if not game.snapshot then return end
      local t = now()
      if t < rt.next_sample then return end
      rt.next_sample = t + core.REWIND_SAMPLE_SEC
      local ok, state = guarded("snapshot", game.snapshot)
      if ok and state ~= nil then rt.history[#rt.history + 1] = { at = t, state = state } end
      while #rt.history > 0 and rt.history[1].at < t - core.REWIND_RECORD_SEC do table.remove(rt.history, 1) end
    end

    -- Every frame: carry out what arrived, then keep the running effects going.
    function rt.update()
      for _ = 1, 64 do
        local ok, text = pcall(bridge.poll)
        if not ok then
          say("poll failed: " .. tostring(text))
          break
        end
        if text == nil then break end
        local command = type(text) == "string" and json.load_string(text) or nil
        if type(command) == "table" then
          rt.dispatch(command)
        else
          say("the bridge handed over a command that is not JSON: " .. tostring(text))
        end
      end
      tick_timed()
      keep_factors()
      drain_spawns()
      record()
    end

    -- Before rendering: effects that the game would otherwise overwrite (the camera).
    function rt.render()
      for command, running in pairs(rt.timed) do
        if running.effect.render then guarded(command .. " render", running.effect.render) end
      end
    end

    -- Script reset: undo everything that still runs.
    function rt.shutdown()
      for command, running in pairs(rt.timed) do
        if running.effect.stop then guarded(command .. " stop", running.effect.stop) end
      end
      rt.timed = {}
      rt.size, rt.speed = 1, 1
      keep_factors()
    end

    return rt
  end

  -- One invulnerability per game, shared by every effect that makes the player invulnerable: the
  -- first to start keeps the player's own value, the last to end gives it back.
  -- read() -> value | nil, reason; write(value) sets it (true while any effect holds).
  function core.invulnerability(read, write)
    local holders, saved = 0, nil
    local shared = {}
    -- A timed effect over the shared state; `frame` adds its own work to each frame.
    function shared.effect(frame)
      local held = false
      return {
        start = function()
          if holders == 0 then
            local value, reason = read()
            if value == nil then return false, reason end
            saved = value
          end
          holders = holders + 1
          held = true
          write(true)
        end,
        -- The game clears invulnerability on its own (item pick-ups, cut scenes), so it is set every frame.
        frame = function()
          write(true)
          if frame then frame() end
        end,
        stop = function()
          if not held then return end
          held = false
          holders = holders - 1
          if holders == 0 then write(saved) end
        end,
      }
    end
    function shared.holders() return holders end
    return shared
  end

  -- Effects that work the same in every RE Engine game, through REFramework's SDK.
  core.SLOW_SPEED = 0.4
  core.WIDE_FOV = 110

  local function application_speed(value)
    local app = sdk.get_native_singleton("via.Application")
    local td = sdk.find_type_definition("via.Application")
    if app == nil or td == nil then error("via.Application is not there") end
    if value == nil then return sdk.call_native_func(app, td, "get_GlobalSpeed") end
    sdk.call_native_func(app, td, "set_GlobalSpeed", value)
  end

  function core.slow_motion()
    local saved
    return {
      start = function()
        saved = application_speed() or 1.0
        application_speed(core.SLOW_SPEED)
      end,
      stop = function() application_speed(saved or 1.0) end,
    }
  end

  -- The game sets the field of view every frame, so it is overridden just before rendering.
  function core.wide_fov()
    local saved
    return {
      start = function()
        local camera = sdk.get_primary_camera()
        if camera == nil then return false, "no camera yet" end
        saved = camera:call("get_FOV")
      end,
      render = function()
        local camera = sdk.get_primary_camera()
        if camera then camera:call("set_FOV", core.WIDE_FOV) end
      end,
      stop = function()
        local camera = sdk.get_primary_camera()
        if camera and saved then camera:call("set_FOV", saved) end
      end,
    }
  end

  -- A player_scale function over the player's Transform; keeps the player's own scale to go back to.
  function core.scaler(get_transform)
    local own
    return function(factor)
      local transform, reason = get_transform()
      if transform == nil then error(reason or "no player yet") end
      if own == nil then own = transform:call("get_LocalScale") end
      transform:call("set_LocalScale", Vector3f.new(own.x * factor, own.y * factor, own.z * factor))
      if factor == 1 then own = nil end
    end
  end

  -- False, said in the log, when the script runs in a game other than its own (a script copied
  -- into the wrong game's autorun): it then touches nothing.
  function core.for_this_game(id)
    local ok, running = pcall(function() return reframework:get_game_name() end)
    if ok and running == id then return true end
    log.info("[tallowick] this is the " .. id .. " script, but the game is " .. tostring(ok and running or "unknown")
      .. "; it does nothing here")
    return false
  end

  -- The calls every game script makes: find the bridge, declare, and run on REFramework's frames.
  function core.start(game)
    local function write(text) log.info(text) end
    local bridge = _G.tallowick_bridge
    if bridge == nil then
      write("[tallowick] tallowick_bridge.dll is not loaded (reframework/plugins); no command will arrive")
      return nil
    end
    -- os.clock is the time since the game started: REFramework is built with MSVC, whose clock()
    -- counts wall time.
    local rt = core.create(game, { bridge = bridge, log = write, now = os.clock })
    -- Declared on the first frame, once every autorun script has loaded.
    local declared = false
    re.on_pre_application_entry("UpdateBehavior", function()
      if not declared then
        declared = true
        rt.declare()
      end
      rt.update()
    end)
    re.on_pre_application_entry("BeginRendering", rt.render)
    re.on_script_reset(rt.shutdown)
    return rt
  end

  return core
end)()

-- In the other game the script does nothing; a game part that fails to load leaves the game untouched.
if core.for_this_game("re2") then
  local loaded, game = pcall(function()
    -- Resident Evil 2 (2019), types under app.ropeway.*. Only effects whose methods are known from
    -- public scripts are carried out; every other command answers "未対応" (mods/README.md).

    local SKY_DROP_HEIGHT = 8
    local SPAWN_DISTANCE = 3

    -- Prefab names of the enemies we can spawn; a variant without one answers "未対応".
    local ENEMY_PREFABS = { zombie = "em0000" }

    local function player()
      local players = sdk.get_managed_singleton("app.ropeway.PlayerManager")
      if players == nil then return nil, "no player manager yet" end
      -- Asked every time: a kept player object can turn nil without warning.
      local go = players:call("get_CurrentPlayer")
      if go == nil then return nil, "no player yet" end
      return go, players
    end

    local function player_hp()
      local go, reason = player()
      if go == nil then return nil, reason end
      local hp = go:call("getComponent(System.Type)", sdk.typeof("app.ropeway.HitPointController"))
      if hp == nil then return nil, "no hit points yet" end
      return hp
    end

    local function player_transform()
      local go, reason = player()
      if go == nil then return nil, reason end
      return go:call("get_Transform")
    end

    local function set_hp(value_of)
      return function()
        local hp, reason = player_hp()
        if hp == nil then return false, reason end
        hp:call("set_CurrentHitPoint", value_of(hp))
        return true
      end
    end

    -- Enemies as the game updates them; a destroyed one leaves the list.
    local enemies = {}
    local function enemy_hook(method, fn)
      local td = sdk.find_type_definition("app.ropeway.EnemyController")
      local m = td and td:get_method(method)
      if m then sdk.hook(m, function(args) pcall(fn, sdk.to_managed_object(args[2])) end, nil) end
    end
    enemy_hook("update", function(enemy) if enemy then enemies[enemy] = true end end)
    enemy_hook("doOnDestroy", function(enemy) if enemy then enemies[enemy] = nil end end)

    local function living_enemies()
      local list = {}
      for enemy in pairs(enemies) do
        local hp = enemy:call("get_HitPoint")
        if hp and not hp:call("get_IsDead") then list[#list + 1] = { enemy = enemy, hp = hp } end
      end
      return list
    end

    -- god_mode and invincible_oneshot share the player's NoDamage flag.
    local invulnerable = core.invulnerability(function()
      local hp, reason = player_hp()
      if hp == nil then return nil, reason end
      return hp:call("get_NoDamage") == true
    end, function(value)
      local hp = player_hp()
      if hp then hp:call("set_NoDamage", value) end
    end)

    -- One hit is enough: any enemy below its full hit points dies.
    local function finish_hit_enemies()
      for _, e in ipairs(living_enemies()) do
        if e.hp:call("get_CurrentHitPoint") < e.hp:call("get_DefaultHitPoint") then e.hp:call("set_CurrentHitPoint", 0) end
      end
    end

    local function position()
      local transform, reason = player_transform()
      if transform == nil then return nil, reason end
      return transform:call("get_Position")
    end

    local function move_to(pos)
      local _, players = player()
      if players == nil then return false, "no player yet" end
      players:call("setCurrentPosition", Vector3f.new(pos.x, pos.y, pos.z))
      return true
    end

    local function current_scene()
      return sdk.call_native_func(sdk.get_native_singleton("via.SceneManager"), sdk.find_type_definition("via.SceneManager"),
        "get_CurrentScene")
    end

    -- The enemies the area's EnemyDataManager can make: prefab, its name and the enemy type id.
    local prefabs = {}
    local function enemy_prefab(name)
      if prefabs[name] then return prefabs[name] end
      local scene = current_scene()
      if scene == nil then return nil end
      local managers = scene:call("findComponents(System.Type)", sdk.typeof("app.ropeway.EnemyDataManager"))
      for _, manager in ipairs(managers and managers:get_elements() or {}) do
        local tbl = manager:call("get_EnemyDataTable")
        local entries = tbl and tbl:get_field("_entries")
        for _, entry in ipairs(entries and entries:get_elements() or {}) do
          local register = entry:get_field("value")
          local ref = register and register:get_field("Prefab")
          local pfb = ref and ref:get_field("PrefabField")
          local path = pfb and pfb:call("get_Path")
          local file = type(path) == "string" and path:match("^.+/(.+)%.pfb") or nil
          if file and file:find(name, 1, true) then
            ref:call("set_DefaultStandby", true)
            prefabs[name] = { prefab = pfb, name = file, type_id = entry:get_field("key") }
            return prefabs[name]
          end
        end
      end
      return nil
    end

    -- A new enemy's own components start only when woken; its character component is then put
    -- where the enemy was made.
    local function wake(go)
      local components = go:call("get_Components")
      for _, component in ipairs(components and components:get_elements() or {}) do
        local name = tostring(component:call("ToString()")):lower()
        if (name:find("em%d%d") or name:find("enemy")) and not name:find("hink") then pcall(component.call, component, "awake") end
        if name:find("character") then pcall(component.call, component, "warp") end
      end
    end

    -- The public spawner's sequence: instantiate the prefab, have the EnemyManager request and
    -- execute the instantiation (it then counts the enemy as its own), wake the components.
    local function spawn(variant)
      local entry = enemy_prefab(ENEMY_PREFABS[variant])
      if entry == nil then return nil, "no prefab " .. ENEMY_PREFABS[variant] .. " in this area" end
      local manager = sdk.get_managed_singleton("app.ropeway.EnemyManager")
      if manager == nil then return nil, "no enemy manager yet" end
      local scene = current_scene()
      local folder = scene:call("findFolder", "ModdedTemporaryObjects") or scene:call("findFolder", "GUI_Rogue")
      if folder == nil then return nil, "no folder to spawn into" end
      local transform, reason = player_transform()
      if transform == nil then return nil, reason end
      local pos = transform:call("get_Position")
      local at = Vector3f.new(pos.x + SPAWN_DISTANCE, pos.y, pos.z)
      local rotation = transform:call("get_Rotation")
      entry.prefab:call("set_Standby", true)
      local go = entry.prefab:call("instantiate(via.vec3, via.Quaternion, via.Folder)", at, rotation, folder)
      local guid = ValueType.new(sdk.find_type_definition("System.Guid")):call("NewGuid")
      manager:call("requestInstantiate", guid, entry.type_id, entry.name, manager:get_field("<LastPlayerStaySceneID>k__BackingField"),
        at, rotation, true, nil, nil)
      manager:call("execInstantiateRequests")
      go = go or scene:call("findGameObject(System.String)", entry.name)
      if go == nil then return nil, "the game made no " .. entry.name end
      wake(go)
      return go
    end

    -- Item ids (app.ropeway.gamemastering.Item.ID) and counts for the catalogue's presets, and the
    -- weapons (EquipmentDefine.WeaponType) with their ammunition and rounds loaded, from
    -- RE2R_AP_Client's reframework/data/ArchipelagoRE2R/claire/items.json; presets without a public
    -- id answer "未対応".
    local ITEMS = {
      first_aid_spray = { id = 1, count = 1 },
      herb_green = { id = 2, count = 1 },
      herb_red = { id = 3, count = 1 },
      herb_blue = { id = 4, count = 1 },
      ammo_handgun = { id = 15, count = 10 },
      ammo_smg = { id = 17, count = 100 },
      ammo_acid = { id = 22, count = 2 },
      ammo_flame = { id = 23, count = 2 },
      gunpowder = { id = 36, count = 1 },
      ink_ribbon = { id = 32, count = 2 },
    }
    local WEAPONS = {
      handgun_jmbhp3 = { id = 3, bullet = 15, count = 10 },
      revolver_sls60 = { id = 9, bullet = 15, count = 10 },
      smg_mq11 = { id = 21, bullet = 17, count = 10 },
      grenade_gm79 = { id = 42, bullet = 23, count = 0 },
      sparkshot = { id = 44, bullet = 24, count = 200 },
    }
    local SET_WEAPON_SLOT = "setSlot(System.Int32, app.ropeway.EquipmentDefine.WeaponType, app.ropeway.EquipmentDefine.WeaponParts, "
      .. "app.ropeway.gamemastering.Item.ID, System.Int32, app.ropeway.gamemastering.InventoryManager.ItemExData)"

    -- The first empty slot of the player's inventory; a slot that is not blank is left alone.
    local function empty_slot()
      local manager = sdk.get_managed_singleton("app.ropeway.gamemastering.InventoryManager")
      if manager == nil then return nil, "no inventory manager yet" end
      local inventory = manager:call("get_CurrentInventory")
      if inventory == nil then return nil, "no inventory yet" end
      local slot = inventory:call("getSlotEmpty")
      local index = slot and slot:call("get_Index")
      if index == nil or not inventory:call("isBlankSlot", index) then return nil, "the inventory is full" end
      return inventory, index
    end

    local give_item = {
      supported = core.keys(ITEMS),
      run = function(args)
        local inventory, index = empty_slot()
        if inventory == nil then return false, index end
        local item = ITEMS[args.item]
        inventory:call("setSlot", index, item.id, item.count, 0, 0)
        return true
      end,
    }

    local give_weapon = {
      supported = core.keys(WEAPONS),
      run = function(args)
        local inventory, index = empty_slot()
        if inventory == nil then return false, index end
        local weapon = WEAPONS[args.item]
        inventory:call(SET_WEAPON_SLOT, index, weapon.id, 0, weapon.bullet, weapon.count, 0)
        return true
      end,
    }

    local spawn_variants = {}
    for variant in pairs(ENEMY_PREFABS) do spawn_variants[#spawn_variants + 1] = variant end
    table.sort(spawn_variants)

    return {
      id = "re2",
      player_scale = core.scaler(player_transform),
      spawn_variants = spawn_variants,
      enemy_count = function()
        if player() == nil then return nil end
        return #living_enemies()
      end,
      spawn = spawn,
      despawn = function(go) go:call("destroy", go) end,
      snapshot = position,
      restore = move_to,
      handlers = {
        heal_player = set_hp(function(hp) return hp:call("get_DefaultHitPoint") end),
        low_hp = set_hp(function() return 1 end),
        god_mode = invulnerable.effect(),
        invincible_oneshot = invulnerable.effect(finish_hit_enemies),
        slow_motion = core.slow_motion(),
        wide_fov = core.wide_fov(),
        give_item = give_item,
        give_weapon = give_weapon,
        nuke_enemies = function()
          for _, e in ipairs(living_enemies()) do e.hp:call("set_CurrentHitPoint", 0) end
          return true
        end,
        sky_drop = function()
          local pos, reason = position()
          if pos == nil then return false, reason end
          return move_to({ x = pos.x, y = pos.y + SKY_DROP_HEIGHT, z = pos.z })
        end,
      },
    }
  end)
  if loaded then
    core.start(game)
  else
    log.error("[tallowick] the re2 script could not load: " .. tostring(game))
  end
end
