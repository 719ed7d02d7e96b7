-- Builds each game's autorun script from the shared module and the game's part, since
-- REFramework runs every script in autorun on its own and only these files are installed.
-- lua5.4 mods/bundle.lua          writes the scripts
-- lua5.4 mods/bundle.lua --check  fails when a written script is not what the sources give
local root = (arg[0]:match("^(.*)[/\\]") or ".")
local GAMES = { "re4", "re2" }

local function read(path)
  local f = assert(io.open(path, "rb"))
  local text = f:read("a")
  f:close()
  return text
end

local function indent(text)
  return (text:gsub("\n$", ""):gsub("([^\n]+)", "  %1"))
end

local function bundle(game)
  return table.concat({
    "-- Tallowick's " .. game .. " script for REFramework. Built by mods/bundle.lua from",
    "-- mods/common/tallowick_core.lua and mods/" .. game .. "/game.lua: edit those, then run it again.",
    "local core = (function()",
    indent(read(root .. "/common/tallowick_core.lua")),
    "end)()",
    "",
    "-- In the other game the script does nothing; a game part that fails to load leaves the game untouched.",
    "if core.for_this_game(\"" .. game .. "\") then",
    "  local loaded, game = pcall(function()",
    indent(indent(read(root .. "/" .. game .. "/game.lua"))),
    "  end)",
    "  if loaded then",
    "    core.start(game)",
    "  else",
    "    log.error(\"[tallowick] the " .. game .. " script could not load: \" .. tostring(game))",
    "  end",
    "end",
    "",
  }, "\n")
end

local check = arg[1] == "--check"
local stale = {}
for _, game in ipairs(GAMES) do
  local path = root .. "/" .. game .. "/reframework/autorun/tallowick_" .. game .. ".lua"
  local text = bundle(game)
  if check then
    local ok, current = pcall(read, path)
    if not ok or current ~= text then stale[#stale + 1] = path end
  else
    local f = assert(io.open(path, "wb"))
    f:write(text)
    f:close()
  end
end
if #stale > 0 then
  io.stderr:write("not up to date (run lua5.4 mods/bundle.lua): " .. table.concat(stale, ", ") .. "\n")
  os.exit(1)
end
