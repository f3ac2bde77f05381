import type { FastifyInstance } from 'fastify';
import { parse } from '../validation';
import { scriptSchema } from './script';
import type { ScriptedPeer } from './scriptedPeer';

/**
 * The harness of the simulated voice provider: scripts for the next calls, and what each call
 * saw. Registered beside the other /dev routes, only in development mode.
 */
export function realtimeDevRoutes(app: FastifyInstance, peer: ScriptedPeer): void {
  /** Queues `{ steps }` for the next call; each call takes one script, then the default plays. */
  app.post('/dev/realtime/script', async (request) => {
    const { steps } = parse(scriptSchema, request.body);
    return { queued: peer.queueScript(steps) };
  });

  app.delete('/dev/realtime/script', async () => {
    await peer.reset();
    return { queued: peer.queued };
  });

  /** The latest calls: the events the app sent and the peer sent, and how each call stands. */
  app.get('/dev/realtime/calls', async () => ({ items: peer.calls }));
}
