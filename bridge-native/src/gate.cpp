#include "gate.hpp"

#include <algorithm>
#include <cmath>

namespace tallowick {

using nlohmann::json;

namespace {

bool read_texts(const json& j, const char* key, std::vector<std::string>& out, std::string& error) {
  if (!j.contains(key)) return true;
  const json& list = j.at(key);
  if (!list.is_array()) {
    error = std::string(key) + " must be a list";
    return false;
  }
  for (const json& v : list) {
    if (!v.is_string()) {
      error = std::string(key) + " must hold texts";
      return false;
    }
    out.push_back(v.get<std::string>());
  }
  return true;
}

std::optional<ArgSpec> parse_arg(const std::string& name, const json& j, std::string& error) {
  if (!j.is_object() || !j.contains("type") || !j["type"].is_string()) {
    error = "argument " + name + " needs a type";
    return std::nullopt;
  }
  ArgSpec a;
  const std::string type = j["type"].get<std::string>();
  if (type == "number") {
    a.type = ArgSpec::Type::Number;
  } else if (type == "string") {
    a.type = ArgSpec::Type::String;
  } else {
    error = "argument " + name + " has an unknown type " + type;
    return std::nullopt;
  }
  if (j.contains("required")) a.required = j["required"].is_boolean() && j["required"].get<bool>();
  if (j.contains("integer")) a.integer = j["integer"].is_boolean() && j["integer"].get<bool>();
  if (j.contains("min") && j["min"].is_number()) a.min = j["min"].get<double>();
  if (j.contains("max") && j["max"].is_number()) a.max = j["max"].get<double>();
  if (!read_texts(j, "values", a.values, error) || !read_texts(j, "supported", a.supported, error)) {
    error = "argument " + name + ": " + error;
    return std::nullopt;
  }
  return a;
}

bool contains(const std::vector<std::string>& list, const std::string& v) {
  return std::find(list.begin(), list.end(), v) != list.end();
}

// Empty when the argument is fine; otherwise the reason. `not_carried` is set when the value
// is valid but the script does not carry it out.
std::string check_arg(const std::string& name, const ArgSpec& spec, const json* value, bool& not_carried) {
  if (value == nullptr || value->is_null()) return spec.required ? "missing argument " + name : "";
  if (spec.type == ArgSpec::Type::Number) {
    if (!value->is_number()) return "argument " + name + " must be a number";
    const double n = value->get<double>();
    if (!std::isfinite(n)) return "argument " + name + " must be a finite number";
    if (spec.integer && std::floor(n) != n) return "argument " + name + " must be a whole number";
    if (spec.min && n < *spec.min) return "argument " + name + " is below its minimum";
    if (spec.max && n > *spec.max) return "argument " + name + " is above its maximum";
    return "";
  }
  if (!value->is_string()) return "argument " + name + " must be a text";
  const std::string text = value->get<std::string>();
  if (!spec.values.empty() && !contains(spec.values, text)) return "unknown " + name + " " + text;
  if (!spec.supported.empty() && !contains(spec.supported, text)) not_carried = true;
  return "";
}

}  // namespace

std::optional<Declaration> parse_declaration(const json& j, std::string& error) {
  if (!j.is_object() || !j.contains("game") || !j["game"].is_string()) {
    error = "the declaration needs a game";
    return std::nullopt;
  }
  if (!j.contains("commands") || !j["commands"].is_object()) {
    error = "the declaration needs a table of commands";
    return std::nullopt;
  }
  Declaration d;
  d.game = j["game"].get<std::string>();
  for (const auto& [name, c] : j["commands"].items()) {
    if (!c.is_object()) {
      error = "command " + name + " must be a table";
      return std::nullopt;
    }
    CommandSpec spec;
    spec.carried = c.contains("carried") && c["carried"].is_boolean() && c["carried"].get<bool>();
    if (c.contains("args")) {
      if (!c["args"].is_object()) {
        error = "the arguments of " + name + " must be a table";
        return std::nullopt;
      }
      for (const auto& [arg, a] : c["args"].items()) {
        auto parsed = parse_arg(arg, a, error);
        if (!parsed) {
          error = name + ": " + error;
          return std::nullopt;
        }
        spec.args.emplace(arg, std::move(*parsed));
      }
    }
    d.commands.emplace(name, std::move(spec));
  }
  return d;
}

Reply error_reply(int status, const std::string& reason) {
  return {status, json{{"ok", false}, {"error", reason}}.dump()};
}

void CommandGate::declare(Declaration d, const void* owner) {
  std::lock_guard<std::mutex> lock(mutex_);
  declaration_ = std::move(d);
  owner_ = owner;
}

void CommandGate::forget(const void* owner) {
  std::lock_guard<std::mutex> lock(mutex_);
  if (owner_ != owner) return;
  declaration_.reset();
  owner_ = nullptr;
}

Reply CommandGate::health(int port, const json& about) const {
  std::lock_guard<std::mutex> lock(mutex_);
  json body = about;
  body["ok"] = true;
  body["port"] = port;
  body["game"] = declaration_ ? json(declaration_->game) : json(nullptr);
  body["queued"] = queue_.size();
  return {200, body.dump()};
}

Reply CommandGate::submit(const std::string& text) {
  const json body = json::parse(text, nullptr, false);
  if (body.is_discarded()) return error_reply(400, "the body is not JSON");
  if (!body.is_object()) return error_reply(400, "the body must be a JSON object");
  if (!body.contains("command") || !body["command"].is_string()) return error_reply(400, "missing command");
  const std::string command = body["command"].get<std::string>();
  const json* args = nullptr;
  if (body.contains("args")) {
    if (!body["args"].is_object()) return error_reply(400, "args must be an object");
    args = &body["args"];
  }

  std::lock_guard<std::mutex> lock(mutex_);
  if (!declaration_) return error_reply(503, "no game script has started yet");
  const auto found = declaration_->commands.find(command);
  if (found == declaration_->commands.end()) {
    return error_reply(400, "unknown command " + command + " for " + declaration_->game);
  }
  const CommandSpec& spec = found->second;
  bool not_carried = !spec.carried;
  for (const auto& [name, arg] : spec.args) {
    const json* value = args != nullptr && args->contains(name) ? &(*args)[name] : nullptr;
    const std::string reason = check_arg(name, arg, value, not_carried);
    if (!reason.empty()) return error_reply(400, reason);
  }
  if (not_carried) return error_reply(501, NOT_CARRIED_REASON);
  if (queue_.size() >= capacity_) return error_reply(503, "the command queue is full");
  json accepted = {{"command", command}};
  if (args != nullptr) accepted["args"] = *args;
  queue_.push_back(std::move(accepted));
  return {200, json{{"ok", true}}.dump()};
}

std::optional<json> CommandGate::next() {
  std::lock_guard<std::mutex> lock(mutex_);
  if (queue_.empty()) return std::nullopt;
  json c = std::move(queue_.front());
  queue_.pop_front();
  return c;
}

}  // namespace tallowick
