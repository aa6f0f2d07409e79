import { once } from 'node:events';
import { createServer } from 'node:net';

/** Throws the system's listen error (EADDRINUSE ...) when host:port cannot be listened on right now. */
export async function assertPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return;
  const probe = createServer();
  probe.listen({ host, port, exclusive: true });
  // `once` rejects with the error when 'error' comes first.
  await once(probe, 'listening');
  probe.close();
  await once(probe, 'close');
}
