/*
 * Exercises the agent's HTTP client in two settings. The first suite runs it against one sandbox
 * server, started once and shared, and follows whole exchanges: pairing, token rotation, claiming,
 * reporting, withdrawal and revocation. The second gives each test its own loopback server with
 * scripted answers, so that exact headers, bodies, odd replies and checksums can be pinned down.
 * Those servers are closed in finally blocks, because a failed expectation throws and would
 * otherwise leave the port open.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { DEMO_PAIRING_CODE } from '../../sandbox/agent/agents';
import { agentSandbox, type AgentControls } from '../test/agent_controls';
import { AgentApi, ApiException } from './api';

const PDF = new TextEncoder().encode('%PDF-1.4\n% tiny test body\n%%EOF\n');

/** A loopback server whose every answer the test writes, recording what it was sent. */
async function scriptedServer(
  answer: (path: string) => { status: number; headers?: Record<string, string>; body?: string | Uint8Array },
): Promise<{
  url: string;
  seen: { method: string; path: string; headers: IncomingHttpHeaders; body: string }[];
  close(): Promise<void>;
}> {
  // The test gets this same array, not a snapshot, so it can read it after its calls; entries
  // stand in the order in which request bodies finished arriving.
  const seen: { method: string; path: string; headers: IncomingHttpHeaders; body: string }[] = [];
  const server: Server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (d: Buffer) => parts.push(d));
    // The request is recorded before the answer goes out, so once a client call has settled on a
    // reply its entry is already in seen.
    req.on('end', () => {
      seen.push({
        method: req.method!,
        path: req.url!,
        headers: req.headers,
        body: Buffer.concat(parts).toString(),
      });
      const a = answer(req.url!);
      res.writeHead(a.status, a.headers ?? {});
      res.end(a.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, so servers never collide; the chosen number can be
  // read from address() only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The callback drops any error, so close() resolves even if the server was already stopped.
  return { url, seen, close: () => new Promise((ok) => server.close(() => ok())) };
}

describe('AgentApi against the sandbox', () => {
  let sandbox: Sandbox;
  let controls: AgentControls;
  beforeAll(async () => {
    ({ sandbox, controls } = await agentSandbox());
  });
  afterAll(() => sandbox.close());

  // pair() only returns the token and does not store it in its client, so a second client is built
  // around it. The random fingerprint makes each call a new device, and the trailing slash must be
  // trimmed by the client.
  async function paired(): Promise<AgentApi> {
    const reply = await new AgentApi(sandbox.url).pair(DEMO_PAIRING_CODE, crypto.randomUUID());
    return new AgentApi(`${sandbox.url}/`, reply.token as string);
  }

  it('pairs with the demo code and authorises later calls with the device token', async () => {
    // All three trailing slashes have to go before the path is appended, or the request would miss
    // its route.
    const reply = await new AgentApi(`${sandbox.url}///`).pair(DEMO_PAIRING_CODE, 'f'.repeat(32));
    expect(reply).toMatchObject({
      shop: { name: 'Sharma Print Point' },
      agent: { name: expect.any(String) },
    });
    expect(typeof reply.token).toBe('string');
    expect(Date.parse(reply.token_expires_at as string)).toBeGreaterThan(Date.now());
    const api = new AgentApi(sandbox.url, reply.token as string);
    const beat = await api.heartbeat({ agent_version: '1.0.0', machine_name: 'Till', os_version: 'Android' });
    expect(typeof beat.token_expires_at).toBe('string');
    // Only the hash is kept on the server.
    expect(JSON.stringify(sandbox.db.tables)).not.toContain(reply.token as string);
  });

  it('refuses an unknown pairing code with the server message', async () => {
    // The catch turns the rejection into a value, so class, status and text can all be checked on
    // one call. Had pairing succeeded, err would be the reply and the class check would fail.
    const err = await new AgentApi(sandbox.url).pair('NOPE-0000', 'a'.repeat(32)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).status).toBe(422);
    expect((err as ApiException).message).toMatch(/pairing code/);
  });

  it('rotating the token retires the old one: it then gets 401', async () => {
    const api = await paired();
    const old = api.token!;
    // rotateToken hands back the new token without putting it into api, so the new and the old one
    // are each tried through a client of their own.
    const { token } = await api.rotateToken();
    expect(token).not.toBe(old);
    await expect(new AgentApi(sandbox.url, token as string).claim()).resolves.toEqual(expect.any(Array));
    const err = await new AgentApi(sandbox.url, old).claim().catch((e: unknown) => e);
    expect((err as ApiException).status).toBe(401);
  });

  it('claims a paid job, downloads it checked, records reports and answers 409 once withdrawn', async () => {
    const api = await paired();
    const job = await controls.job(PDF, { name: 'Notes.pdf', pages: 3, settings: { copies: 2 } });
    // The sandbox is shared by the whole suite, so a claim may also bring jobs of other tests; the
    // job is picked by its uuid rather than by position.
    const claimed = (await api.claim()).find((j) => j.uuid === job.uuid)!;
    expect(claimed).toMatchObject({
      idempotency_key: job.idempotency_key,
      document: { name: 'Notes.pdf', pages: 3 },
      settings: { copies: 2 },
      printer: null,
    });
    const url = (claimed.document as { url: string }).url;
    expect(await api.document(url)).toEqual(PDF);
    await api.report(job.uuid, 'downloading');
    // The null errorCode is left out of the body, just as if it had not been given. Six pages are
    // three pages in two copies.
    await api.report(job.uuid, 'completed', { pages: 6, spoolerId: '4,5', errorCode: null });
    const seen = await controls.jobById(job.uuid);
    // The first report carried no options, so its page count and spooler id read back as null.
    expect(seen.reports.map((r) => [r.status, r.pages_printed, r.spooler_job_id])).toEqual([
      ['downloading', null, null],
      ['completed', 6, '4,5'],
    ]);

    const second = await controls.job(PDF);
    // The job is withdrawn without ever being claimed here; the agent learns of it only from the
    // 409 to its next status report.
    await controls.call('POST', `jobs/${second.uuid}/withdraw`);
    const err = await api.report(second.uuid, 'downloading').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).status).toBe(409);
  });

  it('fails with status 0 when the checksum does not match', async () => {
    const api = await paired();
    const job = await controls.job(PDF);
    // The download itself still succeeds over HTTP. The mismatch is found by the client after the
    // body has arrived, which is why the status is 0 and not a server code.
    await controls.call('POST', `jobs/${job.uuid}/corrupt-checksum`);
    const claimed = (await api.claim()).find((j) => j.uuid === job.uuid)!;
    const err = await api.document((claimed.document as { url: string }).url).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({
      status: 0,
      message: 'Downloaded document is corrupted (checksum mismatch).',
    });
  });

  it('a revoked token gets 401 on every call', async () => {
    const api = await paired();
    await controls.call('POST', 'revoke', { token: api.token });
    // The calls are wrapped in functions so that each starts on its turn. Started together, a
    // later one could reject before anything was waiting for it and surface as an unhandled
    // rejection.
    for (const call of [() => api.heartbeat({}), () => api.claim(), () => api.syncPrinters([])]) {
      const err = await call().catch((e: unknown) => e);
      expect((err as ApiException).status).toBe(401);
    }
  });
});

describe('AgentApi on the wire', () => {
  it('sends the headers, addresses and bodies the interface expects', async () => {
    // One answer serves all three calls: claim needs the jobs list, while report and pair accept
    // any JSON object.
    const srv = await scriptedServer(() => ({ status: 200, body: '{"jobs":[{"uuid":"u"}]}' }));
    try {
      const api = new AgentApi(`${srv.url}//`, 'tok');
      await api.claim();
      await api.report('a/b?c', 'failed', {
        errorCode: 'x',
        message: 'm'.repeat(1001),
        pages: 2,
        spoolerId: '7',
      });
      await new AgentApi(srv.url).pair('CODE', 'fp');
      const [claim, report, pair] = srv.seen;
      expect(claim).toMatchObject({ method: 'POST', path: '/api/agent/v1/jobs/claim', body: '{}' });
      expect(claim!.headers).toMatchObject({
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: 'Bearer tok',
      });
      // A job id can only ever name one path segment.
      expect(report!.path).toBe('/api/agent/v1/jobs/a%2Fb%3Fc/status');
      // Parsing keeps the order of the keys, so the list below pins both which fields are sent and
      // their order.
      const sent = JSON.parse(report!.body) as Record<string, unknown>;
      expect(Object.keys(sent)).toEqual([
        'status',
        'error_code',
        'error_message',
        'pages_printed',
        'spooler_job_id',
      ]);
      // The message was 1001 characters long, one over the limit, so exactly its last character is
      // cut.
      expect((sent.error_message as string).length).toBe(1000);
      // This client was made without a token, so the header must be absent altogether, not sent
      // empty.
      expect(pair!.headers.authorization).toBeUndefined();
      expect(JSON.parse(pair!.body)).toEqual({
        pairing_code: 'CODE',
        device_fingerprint: 'fp',
        machine_name: 'Android phone',
        os_version: 'Android',
        agent_version: '1.0.0',
      });
    } finally {
      await srv.close();
    }
  });

  // The shape of the last column picks the check: result for success, error for a plain exception
  // class, status for an ApiException. The body is parsed before the status is judged, so 500 with
  // "oops" is a SyntaxError, while an empty 500 counts as an empty object and gets the fallback
  // text "Server error 500".
  it.each([
    [204, '', { result: {} }],
    [200, 'null', { result: {} }],
    [500, '{"message":"Database is down"}', { status: 500, message: 'Database is down' }],
    [500, '', { status: 500, message: 'Server error 500' }],
    [503, '{"error":"x"}', { status: 503, message: 'Server error 503' }],
    [200, '<html>', { error: SyntaxError }],
    [500, 'oops', { error: SyntaxError }],
    [200, '[1]', { error: TypeError }],
  ] as const)('HTTP %i with body %j', async (status, body, want) => {
    const srv = await scriptedServer(() => ({ status, body }));
    try {
      // Success is wrapped in an object with a result key, so a resolved reply can never be
      // mistaken for a caught error in the checks below.
      const got = await new AgentApi(srv.url, 't').heartbeat({}).then(
        (result) => ({ result }),
        (e: unknown) => e,
      );
      if ('result' in want) expect(got).toEqual(want);
      else if ('error' in want) {
        expect(got).toBeInstanceOf(want.error);
        expect(got).not.toBeInstanceOf(ApiException);
      } else {
        expect(got).toBeInstanceOf(ApiException);
        expect(got).toMatchObject(want);
      }
    } finally {
      await srv.close();
    }
  });

  // The wrong checksum differs from the true one in its last hex digit only: an "a" becomes "b",
  // anything else becomes "a". It therefore stays well formed and can never equal the real value
  // by chance.
  it.each([
    [
      'upper-case header name and hex value',
      (sum: string) => ({ 'X-Content-SHA256': sum.toUpperCase() }),
      'ok',
    ],
    ['no checksum header', () => ({}), 'ok'],
    [
      'a wrong checksum',
      (sum: string) => ({ 'x-content-sha256': sum.replace(/.$/, (c) => (c === 'a' ? 'b' : 'a')) }),
      'bad',
    ],
  ])('document with %s', async (_label, headers, want) => {
    const sum = createHash('sha256').update(PDF).digest('hex');
    const srv = await scriptedServer(() => ({ status: 200, headers: headers(sum), body: PDF }));
    try {
      // Not awaited yet, since one branch expects a value and the other a rejection.
      const got = new AgentApi(srv.url, 't').document(`${srv.url}/doc`);
      if (want === 'ok') expect(await got).toEqual(PDF);
      else await expect(got).rejects.toMatchObject({ status: 0 });
    } finally {
      await srv.close();
    }
  });

  // The server's message is used only when the body is a JSON object whose message is a string.
  // The number 7, an array and text that does not parse all fall back to the message with the
  // status.
  it.each([
    [404, '{"message":"Gone"}', 'Gone'],
    [403, '{"message":7}', 'Download failed (403)'],
    [500, 'not json', 'Download failed (500)'],
    [410, '["x"]', 'Download failed (410)'],
  ])('document HTTP %i with %j fails with %j', async (status, body, message) => {
    const srv = await scriptedServer(() => ({ status, body }));
    try {
      await expect(new AgentApi(srv.url, 't').document(`${srv.url}/d`)).rejects.toMatchObject({
        status,
        message,
      });
    } finally {
      await srv.close();
    }
  });

  it('sends the device token only to the paired server, not to a document host elsewhere', async () => {
    const home = await scriptedServer(() => ({ status: 200, body: PDF }));
    const storage = await scriptedServer(() => ({ status: 200, body: PDF }));
    try {
      const api = new AgentApi(home.url, 'secret');
      await api.document(`${home.url}/api/agent/v1/jobs/1/document`);
      await api.document(`${storage.url}/bucket/doc.pdf?sig=abc`);
      expect(home.seen[0]!.headers.authorization).toBe('Bearer secret');
      expect(storage.seen[0]!.headers.authorization).toBeUndefined();
      // The query string must arrive unchanged, as a signed storage address depends on it.
      expect(storage.seen[0]!.path).toBe('/bucket/doc.pdf?sig=abc');
    } finally {
      await home.close();
      await storage.close();
    }
  });
});
