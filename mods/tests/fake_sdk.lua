-- Stand-ins for REFramework's globals (re, sdk, log, imgui, Vector3f) and for the bridge
-- table, recording every call, so the game scripts run under plain lua5.4.
local F = {}

function F.reset()
  F.calls, F.logs, F.callbacks, F.hooks = {}, {}, {}, {}
  F.singletons, F.native, F.types = {}, {}, {}
  F.camera = nil
  F.time = 0
  F.game_name = nil
end

-- An object whose :call(name, ...) answers from `methods` (a value, or a function of the
-- arguments) and raises, as the game does, for a method it does not have.
function F.object(label, methods, fields)
  local o = { label = label, methods = methods or {}, fields = fields or {} }
  function o:call(name, ...)
    F.calls[#F.calls + 1] = { on = label, name = name, args = { ... } }
    local m = self.methods[name]
    if m == nil then error("no method " .. name .. " on " .. label) end
    if type(m) == "function" then return m(...) end
    return m
  end
  function o:get_field(name) return self.fields[name] end
  function o:set_field(name, v) self.fields[name] = v end
  function o:get_elements() return self.fields.elements or {} end
  function o:add_ref() return self end
  return o
end

function F.calls_of(label, name)
  local list = {}
  for _, c in ipairs(F.calls) do
    if c.on == label and c.name == name then list[#list + 1] = c.args end
  end
  return list
end

function F.install()
  F.reset()
  local function register(kind)
    return function(a, b)
      local name, fn = kind, a
      if b ~= nil then name, fn = kind .. ":" .. a, b end
      F.callbacks[name] = F.callbacks[name] or {}
      table.insert(F.callbacks[name], fn)
    end
  end
  _G.re = {
    on_frame = register("frame"),
    on_draw_ui = register("draw_ui"),
    on_script_reset = register("script_reset"),
    on_pre_application_entry = register("pre"),
    on_application_entry = register("post"),
  }
  _G.log = {}
  for _, level in ipairs({ "info", "warn", "error", "debug" }) do
    _G.log[level] = function(text) F.logs[#F.logs + 1] = level .. ": " .. text end
  end
  _G.json = F.json
  _G.ValueType = { new = function(td) return F.object("value " .. tostring(td and td.name), { NewGuid = "guid" }) end }
  _G.reframework = { get_game_name = function() return F.game_name end }
  _G.Vector3f = { new = function(x, y, z) return { x = x, y = y, z = z } end }
  _G.sdk = {
    get_managed_singleton = function(name) return F.singletons[name] end,
    get_native_singleton = function(name) return F.native[name] end,
    find_type_definition = function(name) return F.types[name] end,
    call_native_func = function(obj, _, method, ...) return obj:call(method, ...) end,
    typeof = function(name) return { typeof = name } end,
    create_instance = function(name) return F.object(name) end,
    get_primary_camera = function() return F.camera end,
    hook = function(method, pre, post) F.hooks[#F.hooks + 1] = { method = method, pre = pre, post = post } end,
    to_managed_object = function(x) return x end,
  }
  _G.imgui = {
    tree_node = function() return true end,
    tree_pop = function() end,
    button = function() return false end,
    text = function(t) F.logs[#F.logs + 1] = "ui: " .. t end,
  }
  _G.os.clock = function() return F.time end
end

-- A type definition whose get_method answers for the listed methods.
function F.type(name, methods)
  local set = {}
  for _, m in ipairs(methods) do set[m] = { method = m, type = name } end
  F.types[name] = { name = name, get_method = function(_, m) return set[m] end }
  return F.types[name]
end

function F.fire(name)
  for _, fn in ipairs(F.callbacks[name] or {}) do fn() end
end

-- One game frame as REFramework runs it.
function F.frame(dt)
  F.time = F.time + (dt or 1 / 60)
  F.fire("pre:UpdateBehavior")
  F.fire("pre:BeginRendering")
end

-- The bridge table of tallowick_bridge.dll, which takes and gives JSON text: commands to hand
-- out, and what came back.
function F.bridge()
  local b = { queue = {}, reports = {}, declared = nil, declared_text = nil }
  function b.declare(text, collector_running)
    if type(text) ~= "string" or type(collector_running) ~= "boolean" then return nil, "declare needs JSON text and a flag" end
    b.declared_text, b.declared = text, F.json.load_string(text)
    return true
  end
  function b.poll() return table.remove(b.queue, 1) end
  function b.report(command, ok, reason) b.reports[#b.reports + 1] = { command = command, ok = ok, reason = reason } end
  function b.log(text) F.logs[#F.logs + 1] = "bridge: " .. text end
  function b.info() return F.json.dump_string({ bridge = "test", lua = _VERSION }) end
  function b.send(command, args) b.queue[#b.queue + 1] = F.json.dump_string({ command = command, args = args }) end
  function b.last() return b.reports[#b.reports] end
  _G.tallowick_bridge = b
  return b
end

-- REFramework's `json` table (src/mods/bindings/Json.cpp) as it behaves: a table whose keys run
-- 1..n in order is a list, any other an object with its keys in order; an empty table is null.
local function encode(v, out)
  local t = type(v)
  if t == "table" then
    local n, list = 0, true
    for k in pairs(v) do
      n = n + 1
      if k ~= n then list = false end
    end
    if n == 0 then
      out[#out + 1] = "null"
    elseif list then
      out[#out + 1] = "["
      for i = 1, n do
        if i > 1 then out[#out + 1] = "," end
        encode(v[i], out)
      end
      out[#out + 1] = "]"
    else
      local keys = {}
      for k in pairs(v) do keys[#keys + 1] = tostring(k) end
      table.sort(keys)
      out[#out + 1] = "{"
      for i, k in ipairs(keys) do
        if i > 1 then out[#out + 1] = "," end
        encode(k, out)
        out[#out + 1] = ":"
        local value = v[k]
        if value == nil then value = v[tonumber(k)] end
        encode(value, out)
      end
      out[#out + 1] = "}"
    end
  elseif t == "string" then
    out[#out + 1] = '"' .. v:gsub('[%c"\\]', function(c)
      local named = { ['"'] = '\\"', ["\\"] = "\\\\", ["\n"] = "\\n", ["\r"] = "\\r", ["\t"] = "\\t", ["\b"] = "\\b", ["\f"] = "\\f" }
      return named[c] or string.format("\\u%04x", c:byte())
    end) .. '"'
  elseif t == "number" then
    if math.type(v) == "integer" then
      out[#out + 1] = tostring(v)
    elseif v ~= v or v == math.huge or v == -math.huge then
      out[#out + 1] = "null"
    else
      out[#out + 1] = string.format("%.17g", v)
    end
  elseif t == "boolean" then
    out[#out + 1] = tostring(v)
  else
    out[#out + 1] = "null"
  end
end

local function decoder(text)
  local pos = 1
  local function fail(what) error("JSON: " .. what .. " at " .. pos, 0) end
  local function space() pos = text:find("[^ \t\r\n]", pos) or #text + 1 end
  local value
  local function str()
    local out = {}
    pos = pos + 1
    while true do
      local c = text:sub(pos, pos)
      if c == "" then fail("unended text") end
      if c == '"' then
        pos = pos + 1
        return table.concat(out)
      elseif c == "\\" then
        local e = text:sub(pos + 1, pos + 1)
        local named = { b = "\b", f = "\f", n = "\n", r = "\r", t = "\t", ['"'] = '"', ["\\"] = "\\", ["/"] = "/" }
        if e == "u" then
          local code = tonumber(text:sub(pos + 2, pos + 5), 16) or fail("bad escape")
          pos = pos + 6
          if code >= 0xD800 and code < 0xDC00 and text:sub(pos, pos + 1) == "\\u" then
            local low = tonumber(text:sub(pos + 2, pos + 5), 16) or fail("bad escape")
            code = 0x10000 + (code - 0xD800) * 0x400 + (low - 0xDC00)
            pos = pos + 6
          end
          out[#out + 1] = utf8.char(code)
        else
          out[#out + 1] = named[e] or fail("bad escape")
          pos = pos + 2
        end
      else
        local run = text:match('^[^"\\]+', pos)
        out[#out + 1] = run
        pos = pos + #run
      end
    end
  end
  function value()
    space()
    local c = text:sub(pos, pos)
    if c == "{" then
      local t = {}
      pos = pos + 1
      space()
      if text:sub(pos, pos) == "}" then pos = pos + 1 return t end
      while true do
        space()
        if text:sub(pos, pos) ~= '"' then fail("key expected") end
        local k = str()
        space()
        if text:sub(pos, pos) ~= ":" then fail("':' expected") end
        pos = pos + 1
        t[k] = value()
        space()
        c = text:sub(pos, pos)
        pos = pos + 1
        if c == "}" then return t end
        if c ~= "," then fail("',' expected") end
      end
    elseif c == "[" then
      local t, n = {}, 0
      pos = pos + 1
      space()
      if text:sub(pos, pos) == "]" then pos = pos + 1 return t end
      while true do
        n = n + 1
        t[n] = value()
        space()
        c = text:sub(pos, pos)
        pos = pos + 1
        if c == "]" then return t end
        if c ~= "," then fail("',' expected") end
      end
    elseif c == '"' then
      return str()
    end
    for word, v in pairs({ ["true"] = true, ["false"] = false, null = "null" }) do
      if text:sub(pos, pos + #word - 1) == word then
        pos = pos + #word
        if v == "null" then return nil end
        return v
      end
    end
    local number = text:match("^-?%d+%.?%d*[eE]?[-+]?%d*", pos) or fail("value expected")
    pos = pos + #number
    return math.tointeger(tonumber(number)) or tonumber(number)
  end
  local v = value()
  space()
  if pos <= #text then fail("trailing text") end
  return v
end
F.json = {
  dump_string = function(v)
    local out = {}
    encode(v, out)
    return table.concat(out)
  end,
  -- nil for text that is not JSON, as REFramework answers.
  load_string = function(text)
    local ok, v = pcall(decoder, tostring(text))
    if ok then return v end
    return nil
  end,
}

return F
