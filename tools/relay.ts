import type { Plugin } from 'vite';

// Placeholder: the same-origin relay is filled in with the service client.
export function relayPlugin(): Plugin {
  return { name: 'service-relay' };
}
