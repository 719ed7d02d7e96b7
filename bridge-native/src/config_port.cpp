#include "config_port.hpp"

#include <cstdlib>
#include <fstream>
#include <sstream>
#include <system_error>

#include <nlohmann/json.hpp>

namespace tallowick {

namespace fs = std::filesystem;

namespace {

constexpr const char* APP_FOLDER = "Tallowick";
constexpr const char* CONFIG_FILE = "config.json";
constexpr std::uintmax_t MAX_CONFIG_BYTES = 32 * 1024 * 1024;

#ifdef _WIN32
// Wide look-ups: the user's folder may hold any characters.
fs::path env_path(const wchar_t* name) {
  const wchar_t* v = _wgetenv(name);
  return v != nullptr && *v != L'\0' ? fs::path(v) : fs::path();
}
#else
fs::path env_path(const char* name) {
  const char* v = std::getenv(name);
  return v != nullptr && *v != '\0' ? fs::path(v) : fs::path();
}
#endif

}  // namespace

fs::path default_config_file() {
#ifdef _WIN32
  const fs::path override_dir = env_path(L"TALLOWICK_USER_DATA");
  if (!override_dir.empty()) return override_dir / CONFIG_FILE;
  fs::path base = env_path(L"APPDATA");
  if (base.empty()) base = env_path(L"USERPROFILE") / "AppData" / "Roaming";
#else
  const fs::path override_dir = env_path("TALLOWICK_USER_DATA");
  if (!override_dir.empty()) return override_dir / CONFIG_FILE;
  fs::path base = env_path("XDG_CONFIG_HOME");
  if (base.empty()) base = env_path("HOME") / ".config";
#endif
  return base / APP_FOLDER / CONFIG_FILE;
}

int read_bridge_port(const fs::path& file) {
  std::error_code ec;
  const auto size = fs::file_size(file, ec);
  if (ec || size > MAX_CONFIG_BYTES) return DEFAULT_PORT;
  std::ifstream in(file, std::ios::binary);
  if (!in) return DEFAULT_PORT;
  std::stringstream text;
  text << in.rdbuf();
  const auto config = nlohmann::json::parse(text.str(), nullptr, false);
  if (!config.is_object() || !config.contains("bridgePort")) return DEFAULT_PORT;
  const auto& port = config["bridgePort"];
  if (!port.is_number_integer()) return DEFAULT_PORT;
  const auto n = port.get<long long>();
  return n >= 1 && n <= 65535 ? static_cast<int>(n) : DEFAULT_PORT;
}

std::string file_stamp(const fs::path& file) {
  std::error_code ec;
  const auto time = fs::last_write_time(file, ec);
  if (ec) return "missing";
  const auto size = fs::file_size(file, ec);
  return std::to_string(time.time_since_epoch().count()) + "/" + std::to_string(ec ? 0 : size);
}

}  // namespace tallowick
