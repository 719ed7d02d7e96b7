#include "gate.hpp"

#include <algorithm>
#include <cmath>

namespace tallowick {

using nlohmann::json;

namespace {

bool flag(const json& j, const char* key, bool fallback) {
  return j.contains(key) && j[key].is_boolean() ? j[key].get<bool>() : fallback;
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
  } else if (type == "text") {
    a.type = ArgSpec::Type::Text;
  } else {
    error = "argument " + name + " has an unknown type " + type;
    return std::nullopt;
  }
  if (j.contains("min") && j["min"].is_number()) a.min = j["min"].get<double>();
  if (j.contains("supported")) {
    const json& list = j["supported"];
    if (!list.is_array() && !list.is_null()) {
      error = "supported texts of " + name + " must be a list";
      return std::nullopt;
    }
    a.supported.emplace();
    for (const json& v : list) {
      if (v.is_string()) a.supported->push_back(v.get<std::string>());
    }
  }
  return a;
}

std::string number_text(double n) {
  if (std::floor(n) == n && std::fabs(n) < 1e15) return std::to_string(static_cast<long long>(n));
  return json(n).dump();
}

// Empty when the argument is fine; otherwise the reason. `not_carried` is set when the value
// is valid but the script does not carry it out.
std::string check_arg(const std::string& name, const ArgSpec& rule, const json* args, bool& not_carried) {
  if (args == nullptr || !args->contains(name)) return "missing argument: " + name;
  const json& value = (*args)[name];
  if (rule.type == ArgSpec::Type::Number) {
    const std::string wanted = rule.min ? "a number of at least " + number_text(*rule.min) : "a number";
    if (!value.is_number() || !std::isfinite(value.get<double>()) || (rule.min && value.get<double>() < *rule.min)) {
      return "argument " + name + " must be " + wanted;
    }
    return "";
  }
  if (!value.is_string() || value.get_ref<const std::string&>().empty()) {
    return "argument " + name + " must be a non-empty text";
  }
  const std::string& text = value.get_ref<const std::string&>();
  if (rule.supported && std::find(rule.supported->begin(), rule.supported->end(), text) == rule.supported->end()) {
    not_carried = true;
  }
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
    CommandSpec rule;
    rule.offered = flag(c, "offered", true);
    rule.carried = flag(c, "carried", false);
    // An empty table of arguments comes as null from REFramework's json.dump_string.
    if (c.contains("args") && !c["args"].is_null()) {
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
        rule.args.emplace(arg, std::move(*parsed));
      }
    }
    d.commands.emplace(name, std::move(rule));
  }
  return d;
}

Reply error_reply(int status, const std::string& reason) {
  return {status, json{{"ok", false}, {"reason", reason}}.dump()};
}

void CommandGate::declare(Declaration d, const void* owner) {
  std::lock_guard<std::mutex> lock(mutex_);
  declaration_ = std::move(d);
  refusal_.reset();
  owner_ = owner;
}

void CommandGate::refuse(const void* owner, const std::string& reason) {
  std::lock_guard<std::mutex> lock(mutex_);
  declaration_.reset();
  refusal_ = reason;
  owner_ = owner;
  queue_.clear();
}

void CommandGate::forget(const void* owner) {
  std::lock_guard<std::mutex> lock(mutex_);
  if (owner_ != owner) return;
  declaration_.reset();
  refusal_.reset();
  owner_ = nullptr;
}

Reply CommandGate::health(int port, const json& about) const {
  std::lock_guard<std::mutex> lock(mutex_);
  json body = about;
  body["ok"] = !refusal_;
  if (refusal_) body["reason"] = *refusal_;
  body["port"] = port;
  body["game"] = declaration_ ? json(declaration_->game) : json(nullptr);
  body["queued"] = queue_.size();
  json carried = json::array();
  json supported = json::object();
  if (declaration_) {
    for (const auto& [name, rule] : declaration_->commands) {
      if (!rule.offered || !rule.carried) continue;
      carried.push_back(name);
      for (const auto& [arg, check] : rule.args) {
        if (check.supported) supported[name][arg] = *check.supported;
      }
    }
  }
  body["commands"] = std::move(carried);
  body["supported"] = std::move(supported);
  return {refusal_ ? 503 : 200, body.dump()};
}

Reply CommandGate::submit(const std::string& text) {
  const json body = json::parse(text, nullptr, false);
  if (body.is_discarded()) return error_reply(400, "body is not JSON");
  if (!body.is_object()) return error_reply(400, "body must be a JSON object");
  if (!body.contains("command") || !body["command"].is_string() || body["command"].get_ref<const std::string&>().empty()) {
    return error_reply(400, "missing command");
  }
  const std::string command = body["command"].get<std::string>();
  const json* args = nullptr;
  if (body.contains("args")) {
    if (!body["args"].is_object()) return error_reply(400, "args must be an object");
    args = &body["args"];
  }

  std::lock_guard<std::mutex> lock(mutex_);
  if (refusal_) return error_reply(503, *refusal_);
  if (!declaration_) return error_reply(503, "no game script has started yet");
  const auto found = declaration_->commands.find(command);
  if (found == declaration_->commands.end()) return error_reply(400, "unknown command: " + command);
  const CommandSpec& rule = found->second;
  if (!rule.offered) return error_reply(400, "command not offered for " + declaration_->game + ": " + command);
  bool not_carried = !rule.carried;
  for (const auto& [name, arg] : rule.args) {
    const std::string reason = check_arg(name, arg, args, not_carried);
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
