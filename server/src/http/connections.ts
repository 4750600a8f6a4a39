// Connections that would hold the server: a body that never finishes, and more connections from one
// address than any client needs. Node's own request timeout is checked by a sweep that missed some
// of several such bodies at once, so each request gets a timer of its own.
import net from 'node:net';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Config } from '../config.ts';

export const TIMED_OUT_MSG =
  'The request did not arrive in time: it must arrive whole within the time the server gives it.';
const TOO_MANY_MSG = 'Too many connections from your address: close some and try again.';

/** A reply written on a connection about to close, as JSON {msg}. */
export function closingReply(status: string, msg: string): string {
  const body = JSON.stringify({ msg });
  return (
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** IPv4 addresses as IPv4 also when the socket gives them in their IPv6 form. */
const plain = (address: string) => (address.startsWith('::ffff:') ? address.slice(7) : address);

function proxies(list: readonly string[] | undefined): net.BlockList {
  const blocks = new net.BlockList();
  for (const entry of list ?? []) {
    const [address, bits] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) blocks.addAddress(address, family);
    else blocks.addSubnet(address, Number(bits), family);
  }
  return blocks;
}

/** Ends a request whose body is not whole in time: 408 with a msg, then the connection. */
function timeBody(req: IncomingMessage, res: ServerResponse, ms: number): void {
  if (req.complete) return;
  const socket = req.socket;
  const timer = setTimeout(() => {
    if (req.complete) return;
    if (!res.headersSent && socket.writable) socket.end(closingReply('408 Request Timeout', TIMED_OUT_MSG));
    // However the client reads (or does not), the connection goes.
    setTimeout(() => socket.destroy(), 1000).unref();
  }, ms);
  timer.unref();
  const clear = () => {
    clearTimeout(timer);
    socket.removeListener('close', clear);
  };
  req.once('end', clear);
  // Not when the reply is sent: one sent early (429, 403) leaves the body still to come.
  socket.once('close', clear);
}

/**
 * Every request's body must be whole within the request timeout of its headers; at most
 * `connectionsPerAddressMax` connections are open from one address, the trusted proxies aside
 * (their clients are counted by the proxy).
 */
export function boundConnections(
  server: Server,
  config: Pick<Config, 'requestTimeoutSeconds' | 'connectionsPerAddressMax' | 'trustProxy'>,
): void {
  const ms = config.requestTimeoutSeconds * 1000;
  server.on('request', (req: IncomingMessage, res: ServerResponse) => timeBody(req, res, ms));

  const exempt = proxies(config.trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    if (!socket.remoteAddress) return;
    const address = plain(socket.remoteAddress);
    if (exempt.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4')) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > config.connectionsPerAddressMax) {
      socket.end(closingReply('503 Service Unavailable', TOO_MANY_MSG));
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
