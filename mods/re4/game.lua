-- Resident Evil 4 (2023), types under chainsaw.*. Only effects whose methods are known from
-- public scripts are carried out; every other command answers "未対応" (mods/README.md).

local function player_transform()
  local characters = sdk.get_managed_singleton("chainsaw.CharacterManager")
  if characters == nil then return nil, "no character manager yet" end
  local ctx = characters:call("getPlayerContextRef")
  if ctx == nil then return nil, "no player yet" end
  local body = ctx:call("get_BodyGameObject")
  if body == nil then return nil, "no player body yet" end
  return body:call("get_Transform")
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

return {
  id = "re4",
  player_scale = core.scaler(player_transform),
  handlers = {
    slow_motion = core.slow_motion(),
    wide_fov = core.wide_fov(),
    give_money = give_money,
  },
}
