import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './signInLimits';

export interface ConnectionCaps {
  /** Open connections in all; 0 is no cap. */
  total: number;
  /** Open connections from one place (an IPv4 address, an IPv6 /64, this machine); 0 is no cap. */
  perAddress: number;
  /** Time from a connection's start to its first request's headers; 0 is none. */
  headersTimeoutMs: number;
}

interface Held {
  socket: Socket;
  group: string;
  /** Requests read and not yet answered. */
  inFlight: number;
  /** What the socket had read when it last fell idle: more since then is a request on its way. */
  readWhenIdle: number;
  /** Set until the first request's headers are in. */
  firstRequest?: NodeJS.Timeout;
}

const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/**
 * Keeps the open connections within their caps without shutting new callers out. A connection that
 * arrives when a cap is full takes the place of the one that has been idle longest under that cap
 * (a socket that never sent a request, or a kept-alive one between requests); only when every one
 * of them is busy with a request is the newcomer closed. A connection must bring its first
 * request's headers within the headers time-out, from its first byte or from none at all.
 */
export function guardConnections(server: Server, caps: ConnectionCaps): void {
  // Insertion order is the order the sockets fell idle: the first idle one found is the oldest.
  const all = new Map<Socket, Held>();
  const groups = new Map<string, Map<Socket, Held>>();

  const idle = (held: Held) => held.inFlight === 0 && held.socket.bytesRead === held.readWhenIdle && !held.socket.destroyed;
  const oldestIdle = (within: Map<Socket, Held>) => {
    for (const held of within.values()) if (idle(held)) return held;
    return undefined;
  };
  const moveToEnd = (held: Held) => {
    const group = groups.get(held.group);
    all.delete(held.socket);
    all.set(held.socket, held);
    group?.delete(held.socket);
    group?.set(held.socket, held);
  };
  const drop = (held: Held) => {
    clearTimeout(held.firstRequest);
    all.delete(held.socket);
    const group = groups.get(held.group);
    group?.delete(held.socket);
    if (group?.size === 0) groups.delete(held.group);
  };
  /** Makes room under a full cap: true when there is room (now). */
  const room = (within: Map<Socket, Held> | undefined, cap: number) => {
    if (cap <= 0 || !within || within.size < cap) return true;
    const victim = oldestIdle(within);
    if (!victim) return false;
    drop(victim);
    victim.socket.destroy();
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const group = addressKey(socket.remoteAddress ?? '');
    if (!room(groups.get(group), caps.perAddress) || !room(all, caps.total)) {
      socket.destroy();
      return;
    }
    const held: Held = { socket, group, inFlight: 0, readWhenIdle: 0 };
    if (caps.headersTimeoutMs > 0) {
      held.firstRequest = setTimeout(() => {
        held.firstRequest = undefined;
        if (socket.destroyed) return;
        if (socket.writable) socket.write(TIMED_OUT);
        socket.destroySoon();
        // One that does not take the answer is not waited for.
        setTimeout(() => socket.destroy(), 1000).unref();
      }, caps.headersTimeoutMs);
      held.firstRequest.unref();
    }
    all.set(socket, held);
    let members = groups.get(group);
    if (!members) groups.set(group, (members = new Map<Socket, Held>()));
    members.set(socket, held);
    socket.once('close', () => drop(held));
  });

  server.on('request', (request: IncomingMessage, reply: ServerResponse) => {
    const held = all.get(request.socket);
    if (!held) return;
    clearTimeout(held.firstRequest);
    held.firstRequest = undefined;
    held.inFlight += 1;
    reply.once('close', () => {
      held.inFlight -= 1;
      // A reply cut off by its socket's close ends after the socket has been let go: not to be held again.
      if (held.inFlight > 0 || !all.has(held.socket)) return;
      held.readWhenIdle = held.socket.bytesRead;
      moveToEnd(held);
    });
  });
}
