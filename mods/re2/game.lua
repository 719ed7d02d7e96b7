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
