import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A port some other program already holds. */
export class PortTaken extends Error {
  constructor(readonly port: number) {
    super(`port ${port} is taken`);
  }
}

/**
 * Listens on 127.0.0.1 (port 0 or absent: a free one) and gives the port it got.
 * A taken port rejects with `PortTaken`, any other failure with its own error,
 * rather than an unhandled error event.
 */
export function listen(server: Server, port = 0): Promise<number> {
  return new Promise((ok, fail) => {
    server.once('error', (e: NodeJS.ErrnoException) => fail(e.code === 'EADDRINUSE' ? new PortTaken(port) : e));
    server.listen(port, '127.0.0.1', () => ok((server.address() as AddressInfo).port));
  });
}
