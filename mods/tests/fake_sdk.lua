-- Stand-ins for REFramework's globals (re, sdk, log, imgui, Vector3f) and for the bridge
-- table, recording every call, so the game scripts run under plain lua5.4.
local F = {}

function F.reset()
  F.calls, F.logs, F.callbacks, F.hooks = {}, {}, {}, {}
  F.singletons, F.native, F.types = {}, {}, {}
  F.camera = nil
  F.time = 0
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
  _G.Vector3f = { new = function(x, y, z) return { x = x, y = y, z = z } end }
  _G.sdk = {
    get_managed_singleton = function(name) return F.singletons[name] end,
    get_native_singleton = function(name) return F.native[name] end,
    find_type_definition = function(name) return F.types[name] end,
    call_native_func = function(obj, _, method, ...) return obj:call(method, ...) end,
    typeof = function(name) return { typeof = name } end,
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
  F.types[name] = { get_method = function(_, m) return set[m] end }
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

-- The bridge table of tallowick_bridge.dll: commands to hand out, and what came back.
function F.bridge()
  local b = { queue = {}, reports = {}, declared = nil }
  function b.declare(d) b.declared = d; return true end
  function b.poll() return table.remove(b.queue, 1) end
  function b.report(command, ok, reason) b.reports[#b.reports + 1] = { command = command, ok = ok, reason = reason } end
  function b.log(text) F.logs[#F.logs + 1] = "bridge: " .. text end
  function b.info() return { bridge = "test", lua = _VERSION } end
  function b.send(command, args) b.queue[#b.queue + 1] = { command = command, args = args } end
  function b.last() return b.reports[#b.reports] end
  _G.tallowick_bridge = b
  return b
end

-- JSON text of a Lua value, for handing results to the test runner.
function F.json(v)
  local t = type(v)
  if t == "table" then
    if #v > 0 or next(v) == nil and getmetatable(v) == F.LIST then
      local parts = {}
      for _, x in ipairs(v) do parts[#parts + 1] = F.json(x) end
      return "[" .. table.concat(parts, ",") .. "]"
    end
    local keys = {}
    for k in pairs(v) do keys[#keys + 1] = tostring(k) end
    table.sort(keys)
    local parts = {}
    for _, k in ipairs(keys) do parts[#parts + 1] = string.format("%q", k) .. ":" .. F.json(v[k]) end
    return "{" .. table.concat(parts, ",") .. "}"
  elseif t == "string" then
    return (string.format("%q", v):gsub("\\\n", "\\n"))
  elseif t == "number" or t == "boolean" then
    return tostring(v)
  end
  return "null"
end
F.LIST = {}

return F
