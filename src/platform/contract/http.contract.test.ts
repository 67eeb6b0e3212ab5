// The HTTP time-out contract against the test platform and the shipped adapter (the same fetch
// code serves Android and the web; e2e/platform.e2e.ts runs it in Chromium too).
import { http } from '../http';
import { startContractPeer, type HttpPeer } from '@/testing/httpPeer';
import { createTestServices } from '@/testing/services';
import { httpContract } from '@/testing/contract/httpContract';

let peer: HttpPeer;
let base: string;

beforeAll(async () => {
  peer = await startContractPeer();
  base = peer.origin;
});

afterAll(() => peer.close());

describe.each([
  ['the test platform', () => createTestServices().http],
  ['Android and the web', () => http],
])('http on %s', (_label, make) => {
  test.each(httpContract.map((c) => [c.name, c] as const))('%s', async (_name, contract) => {
    await contract.run({ http: make(), base });
  });
});
