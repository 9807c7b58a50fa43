/*
 * Starts one sandbox server for all the tests here and calls its bridge over real HTTP, checking
 * first which calls get 403 and then that an accepted call is relayed. Requests carry frames built
 * by encodeFrame, and the relayed reply is unpacked with decodeFrame. The test that needs a Host
 * header different from the address it connects to builds its request with node:http instead of
 * fetch.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from './server';
import {
  BRIDGE_HEADER,
  decodeFrame,
  encodeFrame,
  type BridgeHttpReply,
} from '../src/platform/bridge_protocol';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

async function call(path: string, headers: Record<string, string>, body: Uint8Array<ArrayBuffer>) {
  return fetch(`${sb.url}${path}`, { method: 'POST', headers, body });
}

describe('the dev bridge', () => {
  // Built on demand, because sb is assigned in beforeAll, after this describe body has already
  // run.
  const frame = () =>
    encodeFrame(
      { method: 'GET', url: `${sb.url}/api/app/v1/config`, headers: {}, hasBody: false },
      new Uint8Array(),
    );

  it('refuses calls from another origin, or without the bridge header', async () => {
    const foreign = await call(
      '/__bridge/http',
      { origin: 'http://evil.example', [BRIDGE_HEADER]: '1' },
      frame(),
    );
    expect(foreign.status).toBe(403);
    const noOrigin = await call('/__bridge/http', { [BRIDGE_HEADER]: '1' }, frame());
    expect(noOrigin.status).toBe(403);
    const noHeader = await call('/__bridge/http', { origin: sb.url }, frame());
    expect(noHeader.status).toBe(403);
    // A loopback origin with another port is still foreign, since the whole origin string must
    // match. The check comes before the path is examined, so this frame is never decoded as a TCP
    // probe.
    const probe = await call(
      '/__bridge/tcp',
      { origin: 'http://127.0.0.1:1', [BRIDGE_HEADER]: '1' },
      frame(),
    );
    expect(probe.status).toBe(403);
  });

  it('refuses a page on a foreign name that resolves to loopback, even with a matching Origin', async () => {
    const status = await new Promise<number>((ok, fail) => {
      // Host and Origin will agree, so comparing the two would accept the call; the 403 has to
      // come from the loopback test on Host.
      const rebound = `evil.example:${sb.port}`;
      const req = request(
        {
          host: '127.0.0.1',
          port: sb.port,
          method: 'POST',
          path: '/__bridge/http',
          headers: { host: rebound, origin: `http://${rebound}`, [BRIDGE_HEADER]: '1' },
        },
        (res) => {
          // Drains the unused body so the response can end and release its socket.
          res.resume();
          ok(res.statusCode ?? 0);
        },
      );
      req.on('error', fail);
      req.end(frame());
    });
    expect(status).toBe(403);
  });

  it('relays a request for the app and returns status, headers and body', async () => {
    const res = await call('/__bridge/http', { origin: sb.url, [BRIDGE_HEADER]: '1' }, frame());
    expect(res.status).toBe(200);
    const { meta, body } = decodeFrame<BridgeHttpReply>(new Uint8Array(await res.arrayBuffer()));
    // The 200 above is the bridge's own status, which a failed relay gets too. This one belongs to
    // the relayed request.
    expect(meta.status).toBe(200);
    expect(meta.headers?.['content-type']).toContain('application/json');
    expect(JSON.parse(new TextDecoder().decode(body))).toHaveProperty('google_client_id');
  });
});
