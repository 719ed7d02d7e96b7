// The bridge: the loopback listener, which follows `bridgePort` of the configuration
// file, in front of the command gate.
#pragma once

#include <atomic>
#include <condition_variable>
#include <filesystem>
#include <functional>
#include <mutex>
#include <string>
#include <thread>

#include <nlohmann/json.hpp>

#include "gate.hpp"
#include "http.hpp"
#include "net.hpp"

namespace tallowick {

constexpr const char* BRIDGE_VERSION = "1.0.0";
constexpr const char* COMMAND_PATH = "/command";
constexpr const char* HEALTH_PATH = "/healthz";

using LogFn = std::function<void(const std::string&)>;

struct BridgeOptions {
  std::filesystem::path config_file;
  std::size_t queue_capacity = 256;
  int max_connections = 32;
  int config_poll_ms = 250;
  nlohmann::json about = nlohmann::json::object();  // added to the health answer
  LogFn log;
};

class Bridge {
 public:
  explicit Bridge(BridgeOptions options);
  ~Bridge();
  Bridge(const Bridge&) = delete;
  Bridge& operator=(const Bridge&) = delete;

  void start();
  void stop();

  CommandGate& gate() { return gate_; }
  void log(const std::string& line) const;

 private:
  void run();
  void follow_config();
  void take_connection(net::Socket s);
  Reply route(const Request& r);
  Reply answer(const Request& r);

  BridgeOptions options_;
  CommandGate gate_;
  std::thread thread_;
  std::atomic<bool> stopping_{false};
  net::Socket listener_ = net::INVALID;
  std::atomic<int> port_{0};
  int wanted_port_ = 0;
  std::string config_stamp_;
  std::string last_bind_error_;

  std::mutex workers_mutex_;
  std::condition_variable workers_done_;
  int workers_ = 0;
};

}  // namespace tallowick
