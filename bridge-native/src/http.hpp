// One HTTP/1.1 exchange per connection, with bounded sizes and time-outs.
#pragma once

#include <cstddef>
#include <functional>
#include <string>

#include "gate.hpp"
#include "net.hpp"

namespace tallowick {

constexpr std::size_t MAX_HEAD_BYTES = 8 * 1024;
constexpr std::size_t MAX_BODY_BYTES = 16 * 1024;
constexpr int IO_TIMEOUT_MS = 2000;

struct Request {
  std::string method;
  std::string path;
  std::string body;
};

using RequestHandler = std::function<Reply(const Request&)>;

// Reads one request, answers it (or the reason it cannot be read) and closes the connection.
void serve_connection(net::Socket s, const RequestHandler& handle);
void send_reply(net::Socket s, const Reply& reply);
// Sends the answer's end, lets the peer's unread bytes drain, then closes.
void finish_connection(net::Socket s);

}  // namespace tallowick
