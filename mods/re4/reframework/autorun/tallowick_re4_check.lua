-- Tallowick for RE4: shows in REFramework's window which methods behind the effects the
-- running game has, so that effects answering "未対応" can be confirmed and turned on.
if reframework:get_game_name() ~= "re4" then
  log.info("[tallowick] this is the re4 method check, but the game is " .. tostring(reframework:get_game_name()) .. "; it does nothing here")
  return
end

local CHECKS = {
  { "chainsaw.CharacterManager", "getPlayerContextRef", "player (size effects)" },
  { "via.Transform", "set_LocalScale", "giant_player, mini_player, player_size" },
  { "via.Application", "set_GlobalSpeed", "slow_motion" },
  { "via.Camera", "set_FOV", "wide_fov" },
  { "chainsaw.InventoryManager", "addPTAS(System.Int32, System.Boolean)", "give_money" },
  { "chainsaw.HitPoint", "recovery", "heal_player" },
  { "chainsaw.HitPoint", "set_CurrentHitPoint", "low_hp, invincible_oneshot" },
  { "chainsaw.HitPoint", "get_Invincible", "god_mode, invincible_oneshot (the player's own value)" },
  { "chainsaw.HitPoint", "set_Invincible", "god_mode, invincible_oneshot" },
  { "chainsaw.CharacterManager", "get_EnemyContextList", "invincible_oneshot; nuke_enemies, freeze_enemies (未対応)" },
  { "chainsaw.CharacterManager", "requestWarp", "sky_drop, rewind_time (未対応)" },
  { "chainsaw.ChainsawGuiUtil", "generateItem", "give_item, give_weapon" },
  { "chainsaw.ArmouryManager", "addArmouryItem(chainsaw.ArmouryItem)", "give_item, give_weapon" },
}

local results

local function run_checks()
  results = {}
  for i, c in ipairs(CHECKS) do
    local ok, found = pcall(function()
      local td = sdk.find_type_definition(c[1])
      return td ~= nil and td:get_method(c[2]) ~= nil
    end)
    results[i] = ok and found
    log.info(string.format("[tallowick] %s %s.%s (%s)", results[i] and "found" or "missing", c[1], c[2], c[3]))
  end
end

re.on_draw_ui(function()
  if not imgui.tree_node("Tallowick: RE4 method check") then return end
  if results == nil or imgui.button("Check again") then run_checks() end
  for i, c in ipairs(CHECKS) do
    imgui.text(string.format("%s  %s.%s  (%s)", results[i] and "OK" or "--", c[1], c[2], c[3]))
  end
  imgui.tree_pop()
end)
