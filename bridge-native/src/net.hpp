// The few socket calls the listener needs, over POSIX sockets or Winsock.
#pragma once

#include <cstddef>
#include <cstdint>
#include <string>

namespace tallowick::net {

using Socket = std::intptr_t;
constexpr Socket INVALID = -1;

bool startup();
// A listening socket on 127.0.0.1 only; INVALID with `error` set on failure.
Socket listen_loopback(int port, std::string& error);
int bound_port(Socket s);
// True when the socket has something to read within `ms` milliseconds.
bool wait_readable(Socket s, int ms);
Socket accept_one(Socket listener);
void set_timeouts(Socket s, int ms);
// Bytes read, 0 when the peer closed, negative on error or time-out.
long recv_some(Socket s, char* buffer, std::size_t size);
bool send_all(Socket s, const char* data, std::size_t size);
void shutdown_send(Socket s);
void close_socket(Socket s);

}  // namespace tallowick::net
