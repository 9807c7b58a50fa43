// HTTP in the browser through the dev bridge, so every reply header (Set-Cookie too) is readable,
// as with the phone's native client. Request bodies go out as a Blob, so files are streamed.
import { decodeFrame, encodeFrame, type BridgeHttpMeta, type BridgeHttpReply } from '../bridge_protocol';
import { HttpNetworkError, HttpTimeoutError } from '../errors';
import type { BodyChunk, Http } from '../types';
import { bridgeFetch } from './bridge';

function parts(body: Uint8Array | BodyChunk[] | undefined): BlobPart[] {
  if (!body) return [];
  const list = body instanceof Uint8Array ? [body] : body;
  return list.map((c) => (c instanceof Uint8Array ? (c as Uint8Array<ArrayBuffer>) : (c as unknown as Blob)));
}

export const webHttp: Http = {
  async request(req) {
    const meta: BridgeHttpMeta = {
      method: req.method,
      url: req.url,
      headers: req.headers,
      hasBody: req.body !== undefined,
      headersTimeoutMs: req.headersTimeoutMs,
      totalTimeoutMs: req.totalTimeoutMs,
    };
    const limit = req.totalTimeoutMs ?? req.headersTimeoutMs;
    const abort = new AbortController();
    // The bridge keeps the limits; this one only catches a bridge that hangs itself.
    const timer = limit ? setTimeout(() => abort.abort(), limit + 5000) : undefined;
    let res: Response;
    try {
      res = await bridgeFetch(
        'http',
        [encodeFrame(meta, new Uint8Array(0)), ...parts(req.body)],
        abort.signal,
      );
    } catch {
      throw abort.signal.aborted ? new HttpTimeoutError() : new HttpNetworkError();
    } finally {
      if (timer) clearTimeout(timer);
    }
    if (!res.ok) throw new HttpNetworkError(`The connection helper refused the call (${res.status}).`);
    const { meta: reply, body } = decodeFrame<BridgeHttpReply>(new Uint8Array(await res.arrayBuffer()));
    if (reply.error !== undefined)
      throw reply.timeout ? new HttpTimeoutError() : new HttpNetworkError(reply.error);
    return { status: reply.status ?? 0, headers: reply.headers ?? {}, body };
  },
};
