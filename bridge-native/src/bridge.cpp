#include "bridge.hpp"

#include <chrono>
#include <exception>

#include "config_port.hpp"
#include "http.hpp"

namespace tallowick {

Bridge::Bridge(BridgeOptions options) : options_(std::move(options)), gate_(options_.queue_capacity) {}

Bridge::~Bridge() { stop(); }

void Bridge::log(const std::string& line) const {
  try {
    if (options_.log) options_.log(line);
  } catch (...) {
    // A log that cannot be written loses the line, never the bridge.
  }
}

namespace {

std::string what_of(std::exception_ptr e) {
  try {
    std::rethrow_exception(e);
  } catch (const std::exception& x) {
    return x.what();
  } catch (...) {
    return "unknown exception";
  }
}

}  // namespace

void Bridge::start() {
  if (thread_.joinable()) return;
  net::startup();
  log("starting " + options_.about.dump() + ", port from " + options_.config_file.u8string());
  stopping_ = false;
  config_stamp_ = file_stamp(options_.config_file);
  wanted_port_ = read_bridge_port(options_.config_file);
  thread_ = std::thread([this] { run(); });
}

void Bridge::stop() {
  if (!thread_.joinable()) return;
  stopping_ = true;
  thread_.join();
  std::unique_lock<std::mutex> lock(workers_mutex_);
  workers_done_.wait(lock, [this] { return workers_ == 0; });
}

void Bridge::follow_config() {
  const std::string stamp = file_stamp(options_.config_file);
  if (stamp != config_stamp_) {
    config_stamp_ = stamp;
    wanted_port_ = read_bridge_port(options_.config_file);
  }
  if (listener_ != net::INVALID && wanted_port_ == port_) return;
  std::string error;
  const net::Socket next = net::listen_loopback(wanted_port_, error);
  if (next == net::INVALID) {
    // Keep the current port, if any, and try again on the next round.
    const std::string message = "cannot listen on 127.0.0.1:" + std::to_string(wanted_port_) + ": " + error;
    if (message != last_bind_error_) log(message);
    last_bind_error_ = message;
    return;
  }
  last_bind_error_.clear();
  if (listener_ != net::INVALID) net::close_socket(listener_);
  listener_ = next;
  port_ = net::bound_port(next);
  log("listening on 127.0.0.1:" + std::to_string(port_.load()));
}

void Bridge::run() {
  using clock = std::chrono::steady_clock;
  auto next_check = clock::now();
  while (!stopping_) {
    // An exception ends this round, never the thread: out of a thread it would end the game.
    try {
      if (clock::now() >= next_check) {
        next_check = clock::now() + std::chrono::milliseconds(options_.config_poll_ms);
        follow_config();
      }
      if (listener_ == net::INVALID) {
        std::this_thread::sleep_for(std::chrono::milliseconds(options_.config_poll_ms));
        continue;
      }
      if (!net::wait_readable(listener_, options_.config_poll_ms)) continue;
      const net::Socket s = net::accept_one(listener_);
      if (s != net::INVALID) take_connection(s);
    } catch (...) {
      log("listener: " + what_of(std::current_exception()));
      std::this_thread::sleep_for(std::chrono::milliseconds(options_.config_poll_ms));
    }
  }
  if (listener_ != net::INVALID) net::close_socket(listener_);
  listener_ = net::INVALID;
  port_ = 0;
}

void Bridge::take_connection(net::Socket s) {
  {
    std::lock_guard<std::mutex> lock(workers_mutex_);
    if (workers_ >= options_.max_connections) {
      net::set_timeouts(s, 200);
      send_reply(s, error_reply(503, "too many connections"));
      finish_connection(s);
      return;
    }
    ++workers_;
  }
  const auto done = [this] {
    std::lock_guard<std::mutex> lock(workers_mutex_);
    --workers_;
    workers_done_.notify_all();
  };
  try {
    std::thread([this, s, done] {
      try {
        serve_connection(s, [this](const Request& r) { return route(r); });
      } catch (...) {
        log("connection: " + what_of(std::current_exception()));
        net::close_socket(s);
      }
      done();
    }).detach();
  } catch (...) {
    // No thread to be had (std::system_error): this request is turned away, the next may get one.
    done();
    log("connection: " + what_of(std::current_exception()));
    net::set_timeouts(s, 200);
    send_reply(s, error_reply(503, "the bridge is busy"));
    finish_connection(s);
  }
}

Reply Bridge::route(const Request& r) {
  try {
    return answer(r);
  } catch (...) {
    log("request " + r.path + ": " + what_of(std::current_exception()));
    return error_reply(500, "internal error");
  }
}

Reply Bridge::answer(const Request& r) {
  if (r.path == HEALTH_PATH) {
    if (r.method != "GET") return error_reply(405, "method not allowed");
    return gate_.health(port_, options_.about);
  }
  if (r.path == COMMAND_PATH) {
    if (r.method != "POST") return error_reply(405, "method not allowed");
    return gate_.submit(r.body);
  }
  return error_reply(404, "not found");
}

}  // namespace tallowick
