// What the bridge accepts: the game script's declaration, the validation of commands
// against it, and the bounded queue that hands accepted commands to the game thread.
#pragma once

#include <cstddef>
#include <deque>
#include <map>
#include <mutex>
#include <optional>
#include <string>
#include <vector>

#include <nlohmann/json.hpp>

namespace tallowick {

// A required argument: a finite number (at least `min` when set) or a non-empty text.
struct ArgSpec {
  enum class Type { Number, Text };
  Type type = Type::Number;
  std::optional<double> min;
  // Texts the script carries out; none = every text. REFramework's json.dump_string writes an
  // empty table as null, so null stands for an empty list.
  std::optional<std::vector<std::string>> supported;
};

struct CommandSpec {
  bool offered = true;   // false: a command of another game
  bool carried = false;  // false: the game offers it but the script cannot carry it out
  std::map<std::string, ArgSpec> args;
};

struct Declaration {
  std::string game;
  std::map<std::string, CommandSpec> commands;
};

// Reads a declaration sent by a game script; on failure returns none and sets `error`.
std::optional<Declaration> parse_declaration(const nlohmann::json& j, std::string& error);

struct Reply {
  int status;
  std::string body;  // JSON text
};

constexpr const char* NOT_CARRIED_REASON = "未対応";
constexpr const char* ABI_MISMATCH_REASON = "Lua ABI mismatch";

class CommandGate {
 public:
  explicit CommandGate(std::size_t capacity) : capacity_(capacity) {}

  // `owner` identifies who declared (a Lua state), so that only its end forgets it.
  void declare(Declaration d, const void* owner);
  // The state cannot be worked with: health and every command answer 503 with `reason`
  // until its end is told or another state declares.
  void refuse(const void* owner, const std::string& reason);
  void forget(const void* owner);

  // `about` is merged into the health answer (versions of the plug-in and of Lua); the answer
  // lists the commands the script carries out and, where only some texts are, those texts.
  Reply health(int port, const nlohmann::json& about) const;
  Reply submit(const std::string& body);

  // Next accepted command for the game thread, oldest first.
  std::optional<nlohmann::json> next();

  std::size_t capacity() const { return capacity_; }

 private:
  const std::size_t capacity_;
  mutable std::mutex mutex_;
  std::optional<Declaration> declaration_;
  std::optional<std::string> refusal_;
  const void* owner_ = nullptr;
  std::deque<nlohmann::json> queue_;
};

Reply error_reply(int status, const std::string& reason);

}  // namespace tallowick
