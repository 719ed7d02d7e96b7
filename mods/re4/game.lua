-- Resident Evil 4 (2023), types under chainsaw.*. Only effects whose methods are known from
-- public scripts are carried out; every other command answers "未対応" (mods/README.md).

-- Item ids of chainsaw.ItemID for the catalogue's presets (RE4R-AP-Wizard, injectable_items.json).
local ITEM_IDS = {
  first_aid_spray = 114416000,
  herb_green = 114400000,
  herb_red = 114401600,
  herb_yellow = 114403200,
  grenade_frag = 277075456,
  grenade_heavy = 277077056,
  grenade_flash = 277078656,
}
local WEAPON_IDS = {
  handgun_red9 = 274838656,
  handgun_blacktail = 274840256,
  shotgun_w870 = 274995456,
  shotgun_striker = 274998656,
  smg_tmp = 275155456,
  rifle_stingray = 275477056,
  magnum_killer7 = 275637056,
  magnum_brokenbutterfly = 275635456,
  rocket_launcher = 276275456,
  knife_combat = 276435456,
}

local function characters()
  local manager = sdk.get_managed_singleton("chainsaw.CharacterManager")
  if manager == nil then return nil, "no character manager yet" end
  return manager
end

local function player_context()
  local manager, reason = characters()
  if manager == nil then return nil, reason end
  local ctx = manager:call("getPlayerContextRef")
  if ctx == nil then return nil, "no player yet" end
  return ctx
end

local function player_transform()
  local ctx, reason = player_context()
  if ctx == nil then return nil, reason end
  local body = ctx:call("get_BodyGameObject")
  if body == nil then return nil, "no player body yet" end
  return body:call("get_Transform")
end

-- The player's chainsaw.HitPoint.
local function player_hp()
  local ctx, reason = player_context()
  if ctx == nil then return nil, reason end
  local hp = ctx:call("get_HitPoint")
  if hp == nil then return nil, "no hit points yet" end
  return hp
end

local function with_hp(fn)
  return function()
    local hp, reason = player_hp()
    if hp == nil then return false, reason end
    fn(hp)
    return true
  end
end

-- god_mode and invincible_oneshot share the player's Invincible flag, set again every frame.
local invulnerable = core.invulnerability(function()
  local hp, reason = player_hp()
  if hp == nil then return nil, reason end
  return hp:call("get_Invincible") == true
end, function(value)
  local hp = player_hp()
  if hp then hp:call("set_Invincible", value) end
end)

-- One hit is enough: any enemy below its full hit points dies.
local function finish_hit_enemies()
  local manager = characters()
  local list = manager and manager:call("get_EnemyContextList")
  if list == nil then return end
  for i = 0, list:call("get_Count") - 1 do
    local ctx = list:call("get_Item", i)
    local hp = ctx and ctx:call("get_HitPoint")
    if hp and hp:call("get_CurrentHitPoint") < hp:call("get_DefaultHitPoint") then hp:call("set_CurrentHitPoint", 0) end
  end
end

local function give_money(args)
  -- The game takes a 32-bit count.
  local amount = math.min(math.floor(args.moneyAmount), 2147483647)
  if amount <= 0 then return false, "nothing to give" end
  local inventory = sdk.get_managed_singleton("chainsaw.InventoryManager")
  if inventory == nil then return false, "no inventory yet" end
  inventory:call("addPTAS(System.Int32, System.Boolean)", amount, false)
  return true
end

-- Makes the item as the game's own GUI does and puts it into the storage (reached from any
-- typewriter), which takes every kind of item.
local function store_item(id)
  local util = sdk.find_type_definition("chainsaw.ChainsawGuiUtil")
  local generate = util and util:get_method("generateItem")
  if generate == nil then return false, "chainsaw.ChainsawGuiUtil.generateItem is not there" end
  local armoury = sdk.get_managed_singleton("chainsaw.ArmouryManager")
  if armoury == nil then return false, "no storage yet" end
  local item = generate:call(nil, id, 1, -1, -1, 100, 0)
  if item == nil then return false, "the game made no item " .. id end
  local stored = sdk.create_instance("chainsaw.ArmouryItem", true)
  if stored == nil then return false, "no chainsaw.ArmouryItem" end
  stored = stored:add_ref()
  stored:set_field("_Item", item)
  stored:set_field("_CurrVirtualStackCount", 1)
  stored:set_field("_VirtualStackableCountMax", 1)
  armoury:call("addArmouryItem(chainsaw.ArmouryItem)", stored)
  return true
end

local function giver(ids, any)
  local names = core.keys(ids)
  local supported = { table.unpack(names) }
  if any then supported[#supported + 1] = any end
  return {
    supported = supported,
    run = function(args)
      local name = args.item == any and names[math.random(#names)] or args.item
      return store_item(ids[name])
    end,
  }
end

return {
  id = "re4",
  player_scale = core.scaler(player_transform),
  handlers = {
    heal_player = with_hp(function(hp) hp:call("recovery", 99999) end),
    low_hp = with_hp(function(hp) hp:call("set_CurrentHitPoint", 1) end),
    god_mode = invulnerable.effect(),
    invincible_oneshot = invulnerable.effect(finish_hit_enemies),
    slow_motion = core.slow_motion(),
    wide_fov = core.wide_fov(),
    give_money = give_money,
    give_item = giver(ITEM_IDS),
    give_weapon = giver(WEAPON_IDS, "random"),
  },
}
