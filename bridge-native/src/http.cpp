#include "http.hpp"

#include <algorithm>
#include <cctype>
#include <cstdlib>

namespace tallowick {

namespace {

const char* status_text(int status) {
  switch (status) {
    case 200: return "OK";
    case 400: return "Bad Request";
    case 404: return "Not Found";
    case 405: return "Method Not Allowed";
    case 408: return "Request Timeout";
    case 411: return "Length Required";
    case 413: return "Payload Too Large";
    case 431: return "Request Header Fields Too Large";
    case 500: return "Internal Server Error";
    case 501: return "Not Implemented";
    case 503: return "Service Unavailable";
    default: return "Error";
  }
}

std::string lower(std::string s) {
  std::transform(s.begin(), s.end(), s.begin(), [](unsigned char c) { return static_cast<char>(std::tolower(c)); });
  return s;
}

std::string trim(const std::string& s) {
  const auto b = s.find_first_not_of(" \t");
  if (b == std::string::npos) return "";
  return s.substr(b, s.find_last_not_of(" \t") - b + 1);
}

struct Head {
  std::string method;
  std::string path;
  bool has_length = false;
  bool bad_length = false;
  bool chunked = false;
  std::size_t length = 0;
};

bool parse_head(const std::string& text, Head& head) {
  const auto line_end = text.find("\r\n");
  const std::string first = text.substr(0, line_end);
  const auto sp1 = first.find(' ');
  const auto sp2 = first.find(' ', sp1 + 1);
  if (sp1 == std::string::npos || sp2 == std::string::npos || first.compare(sp2 + 1, 5, "HTTP/") != 0) return false;
  head.method = first.substr(0, sp1);
  head.path = first.substr(sp1 + 1, sp2 - sp1 - 1);
  const auto query = head.path.find('?');
  if (query != std::string::npos) head.path.resize(query);
  std::size_t pos = line_end + 2;
  while (pos < text.size()) {
    const auto end = text.find("\r\n", pos);
    const std::string line = text.substr(pos, end - pos);
    pos = end == std::string::npos ? text.size() : end + 2;
    const auto colon = line.find(':');
    if (colon == std::string::npos) continue;
    const std::string name = lower(trim(line.substr(0, colon)));
    const std::string value = trim(line.substr(colon + 1));
    if (name == "content-length") {
      char* rest = nullptr;
      const unsigned long long n = std::strtoull(value.c_str(), &rest, 10);
      if (value.empty() || *rest != '\0' || (head.has_length && n != head.length)) head.bad_length = true;
      head.has_length = true;
      head.length = static_cast<std::size_t>(n);
    } else if (name == "transfer-encoding") {
      head.chunked = true;
    }
  }
  return true;
}

}  // namespace

void send_reply(net::Socket s, const Reply& reply) {
  std::string out = "HTTP/1.1 " + std::to_string(reply.status) + " " + status_text(reply.status) + "\r\n";
  out += "Content-Type: application/json; charset=utf-8\r\n";
  out += "Content-Length: " + std::to_string(reply.body.size()) + "\r\n";
  out += "Connection: close\r\n\r\n";
  out += reply.body;
  net::send_all(s, out.data(), out.size());
}

void finish_connection(net::Socket s) {
  net::shutdown_send(s);
  char sink[4096];
  std::size_t drained = 0;
  while (drained < 256 * 1024 && net::wait_readable(s, 200)) {
    const long n = net::recv_some(s, sink, sizeof sink);
    if (n <= 0) break;
    drained += static_cast<std::size_t>(n);
  }
  net::close_socket(s);
}

void serve_connection(net::Socket s, const RequestHandler& handle) {
  net::set_timeouts(s, IO_TIMEOUT_MS);
  std::string data;
  char buffer[4096];
  std::size_t head_end = std::string::npos;
  Reply reply{0, ""};
  while (head_end == std::string::npos) {
    const long n = net::recv_some(s, buffer, sizeof buffer);
    if (n <= 0) {
      // A peer that sent nothing gets no answer; one that stopped half-way is told why.
      if (!data.empty()) reply = error_reply(n == 0 ? 400 : 408, "incomplete request");
      break;
    }
    data.append(buffer, static_cast<std::size_t>(n));
    head_end = data.find("\r\n\r\n");
    if (head_end == std::string::npos && data.size() > MAX_HEAD_BYTES) {
      reply = error_reply(431, "request head too large");
      break;
    }
  }
  if (head_end != std::string::npos) {
    Head head;
    if (head_end > MAX_HEAD_BYTES) {
      reply = error_reply(431, "request head too large");
    } else if (!parse_head(data.substr(0, head_end + 2), head)) {
      reply = error_reply(400, "malformed request line");
    } else if (head.chunked) {
      reply = error_reply(411, "send the body with a Content-Length");
    } else if (head.bad_length) {
      reply = error_reply(400, "bad Content-Length");
    } else if (head.length > MAX_BODY_BYTES) {
      reply = error_reply(413, "request body too large");
    } else if (head.method == "POST" && !head.has_length) {
      reply = error_reply(411, "Content-Length required");
    } else {
      std::string body = data.substr(head_end + 4);
      while (body.size() < head.length) {
        const long n = net::recv_some(s, buffer, sizeof buffer);
        if (n <= 0) break;
        body.append(buffer, static_cast<std::size_t>(n));
      }
      if (body.size() < head.length) {
        reply = error_reply(408, "incomplete request body");
      } else {
        body.resize(head.length);
        reply = handle(Request{head.method, head.path, std::move(body)});
      }
    }
  }
  if (reply.status != 0) send_reply(s, reply);
  finish_connection(s);
}

}  // namespace tallowick
