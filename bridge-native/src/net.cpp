#include "net.hpp"

#ifdef _WIN32
#include <winsock2.h>
#include <ws2tcpip.h>
#else
#include <arpa/inet.h>
#include <netinet/in.h>
#include <poll.h>
#include <sys/socket.h>
#include <sys/time.h>
#include <unistd.h>
#include <cerrno>
#include <cstring>
#endif

namespace tallowick::net {

namespace {

std::string last_error() {
#ifdef _WIN32
  return "socket error " + std::to_string(WSAGetLastError());
#else
  return std::strerror(errno);
#endif
}

}  // namespace

bool startup() {
#ifdef _WIN32
  WSADATA data;
  return WSAStartup(MAKEWORD(2, 2), &data) == 0;
#else
  return true;
#endif
}

Socket listen_loopback(int port, std::string& error) {
  const auto s = static_cast<Socket>(::socket(AF_INET, SOCK_STREAM, IPPROTO_TCP));
  if (s == INVALID) {
    error = last_error();
    return INVALID;
  }
  int yes = 1;
#ifdef _WIN32
  // Another program must not be able to take the port over while we hold it.
  setsockopt(static_cast<SOCKET>(s), SOL_SOCKET, SO_EXCLUSIVEADDRUSE, reinterpret_cast<const char*>(&yes), sizeof yes);
#else
  // Lets the listener come back at once on a port it just left (TIME_WAIT).
  setsockopt(static_cast<int>(s), SOL_SOCKET, SO_REUSEADDR, &yes, sizeof yes);
#endif
  sockaddr_in addr{};
  addr.sin_family = AF_INET;
  addr.sin_port = htons(static_cast<std::uint16_t>(port));
  addr.sin_addr.s_addr = htonl(INADDR_LOOPBACK);
  if (::bind(s, reinterpret_cast<sockaddr*>(&addr), sizeof addr) != 0 || ::listen(s, 64) != 0) {
    error = last_error();
    close_socket(s);
    return INVALID;
  }
  return s;
}

int bound_port(Socket s) {
  sockaddr_in addr{};
  socklen_t len = sizeof addr;
  if (::getsockname(s, reinterpret_cast<sockaddr*>(&addr), &len) != 0) return 0;
  return ntohs(addr.sin_port);
}

bool wait_readable(Socket s, int ms) {
#ifdef _WIN32
  WSAPOLLFD p{static_cast<SOCKET>(s), POLLRDNORM, 0};
  return WSAPoll(&p, 1, ms) > 0;
#else
  pollfd p{static_cast<int>(s), POLLIN, 0};
  return ::poll(&p, 1, ms) > 0;
#endif
}

Socket accept_one(Socket listener) {
  return static_cast<Socket>(::accept(listener, nullptr, nullptr));
}

void set_timeouts(Socket s, int ms) {
#ifdef _WIN32
  const DWORD t = static_cast<DWORD>(ms);
  setsockopt(static_cast<SOCKET>(s), SOL_SOCKET, SO_RCVTIMEO, reinterpret_cast<const char*>(&t), sizeof t);
  setsockopt(static_cast<SOCKET>(s), SOL_SOCKET, SO_SNDTIMEO, reinterpret_cast<const char*>(&t), sizeof t);
#else
  timeval t{ms / 1000, (ms % 1000) * 1000};
  setsockopt(static_cast<int>(s), SOL_SOCKET, SO_RCVTIMEO, &t, sizeof t);
  setsockopt(static_cast<int>(s), SOL_SOCKET, SO_SNDTIMEO, &t, sizeof t);
#endif
}

long recv_some(Socket s, char* buffer, std::size_t size) {
#ifdef _WIN32
  return ::recv(static_cast<SOCKET>(s), buffer, static_cast<int>(size), 0);
#else
  return static_cast<long>(::recv(static_cast<int>(s), buffer, size, 0));
#endif
}

bool send_all(Socket s, const char* data, std::size_t size) {
  while (size > 0) {
#ifdef _WIN32
    const int n = ::send(static_cast<SOCKET>(s), data, static_cast<int>(size), 0);
#else
    const long n = static_cast<long>(::send(static_cast<int>(s), data, size, MSG_NOSIGNAL));
#endif
    if (n <= 0) return false;
    data += n;
    size -= static_cast<std::size_t>(n);
  }
  return true;
}

void shutdown_send(Socket s) {
#ifdef _WIN32
  ::shutdown(static_cast<SOCKET>(s), SD_SEND);
#else
  ::shutdown(static_cast<int>(s), SHUT_WR);
#endif
}

void close_socket(Socket s) {
#ifdef _WIN32
  ::closesocket(static_cast<SOCKET>(s));
#else
  ::close(static_cast<int>(s));
#endif
}

}  // namespace tallowick::net
