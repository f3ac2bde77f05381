/** A service for page tests: the parts a test scripts, over a client that reaches nothing. */
import { FakeKeyValueStore, FakeLog, FakeSecureStore } from '../platform/testing';

import { Outbox } from './outbox';
import type { Service } from './ServiceContext';
import { createServiceClient, type Api, type ServiceClient } from './serviceClient';

const ORIGIN = 'https://kuvo.test';

/** A request the test did not script fails as an unreachable service does, so it shows. */
const unreachable = (): Promise<Response> => Promise.reject(new TypeError('Network request failed'));

export interface TestServiceParts extends Partial<Omit<ServiceClient, 'api'>> {
  /** A scripted service; endpoints decode what it answers, so it need not type its answers. */
  api?: Api;
  /** Defaults to a signed-out outbox over the test's `api`, on a fresh in-memory store. */
  outbox?: Outbox;
}

export function testService({ outbox, api, ...parts }: TestServiceParts = {}): Service {
  const base = createServiceClient({ origin: ORIGIN, secureStore: new FakeSecureStore(), fetch: unreachable });
  const client: ServiceClient = { ...base, ...parts, ...(api ? { api: api as ServiceClient['api'] } : null) };
  return {
    client,
    outbox:
      outbox ??
      new Outbox({
        api: client.api,
        store: new FakeKeyValueStore(),
        log: new FakeLog(),
        captureSession: client.captureSession,
        origin: ORIGIN,
      }),
  };
}
