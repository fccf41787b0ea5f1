// Who may talk to the server at all: only the host names it answers for, and not too many connections.
import type { IncomingMessage, Server } from "node:http";
import type { Settings } from "./config";

const LOOPBACK = ["127.0.0.1", "localhost", "[::1]"];

/**
 * The request's Host when it is one this server answers for: a loopback name with the port it listens on,
 * or one of the configured names (a name without a port also stands for itself with the listening port).
 */
export function acceptedHost(req: IncomingMessage, configured: readonly string[]): string | null {
  const host = (req.headers.host ?? "").toLowerCase();
  const port = req.socket.localPort;
  for (const name of LOOPBACK) if (host === `${name}:${port}` || (port === 80 && host === name)) return host;
  for (const name of configured) if (host === name || host === `${name}:${port}`) return host;
  return null;
}

/** Caps open connections in all and per client address, so that one flood cannot lock out everyone else. */
export function limitConnections(server: Server, settings: Settings): void {
  // One address cannot take every connection; the total stays under the process's descriptors.
  server.maxConnections = settings.maxConnections;
  const perAddress = new Map<string, number>();
  server.on("connection", (socket) => {
    const addr = socket.remoteAddress ?? "";
    const n = (perAddress.get(addr) ?? 0) + 1;
    if (n > settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(addr, n);
    socket.once("close", () => {
      const left = (perAddress.get(addr) ?? 1) - 1;
      if (left > 0) perAddress.set(addr, left);
      else perAddress.delete(addr);
    });
  });
}
