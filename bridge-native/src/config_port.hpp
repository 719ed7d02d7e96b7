// The port comes from `bridgePort` of Tallowick's own configuration file.
#pragma once

#include <filesystem>
#include <string>

namespace tallowick {

constexpr int DEFAULT_PORT = 8787;

// <user data>/config.json, the user data folder being where the application keeps it
// (TALLOWICK_USER_DATA when set, as the application itself honours it).
std::filesystem::path default_config_file();

// `bridgePort` when the file reads and holds a port, else DEFAULT_PORT.
int read_bridge_port(const std::filesystem::path& file);

// Changes whenever the file is written, replaced, created or removed.
std::string file_stamp(const std::filesystem::path& file);

}  // namespace tallowick
