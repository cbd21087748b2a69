import type { HostTransport } from './host_transport';

/** Two connected ends, for tests: what one end sends the other receives, asynchronously like a real pipe. */
export function createMemoryTransportPair(): { module: HostTransport; host: HostTransport } {
  const listeners = { module: new Set<(m: string) => void>(), host: new Set<(m: string) => void>() };
  const end = (self: 'module' | 'host', other: 'module' | 'host'): HostTransport => ({
    kind: 'memory',
    send(message) {
      queueMicrotask(() => {
        for (const l of [...listeners[other]]) l(message);
      });
    },
    listen(onMessage) {
      listeners[self].add(onMessage);
      return () => listeners[self].delete(onMessage);
    },
  });
  return { module: end('module', 'host'), host: end('host', 'module') };
}
