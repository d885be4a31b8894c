import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { BackendContext } from './context.ts';

export interface Realtime {
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

export async function createRealtime(ctx: BackendContext): Promise<Realtime> {
  void ctx;
  return {
    handleUpgrade: (_request, socket) => socket.destroy(),
    close: async () => undefined,
  };
}
