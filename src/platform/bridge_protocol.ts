// Wire format of the dev bridge: a 4-byte big-endian length, that many bytes of JSON
// metadata, then the raw body. Binary-safe in both directions.

export const BRIDGE_HEADER = 'x-vellora-bridge';

export interface BridgeHttpMeta {
  method: string;
  url: string;
  headers: Record<string, string>;
  hasBody: boolean;
  headersTimeoutMs?: number;
  totalTimeoutMs?: number;
}

export interface BridgeHttpReply {
  status?: number;
  headers?: Record<string, string>;
  error?: string;
  timeout?: boolean;
}

export function encodeFrame(meta: unknown, body: Uint8Array): Uint8Array<ArrayBuffer> {
  const head = new TextEncoder().encode(JSON.stringify(meta));
  const out = new Uint8Array(4 + head.length + body.length);
  new DataView(out.buffer).setUint32(0, head.length);
  out.set(head, 4);
  out.set(body, 4 + head.length);
  return out;
}

export function decodeFrame<T>(bytes: Uint8Array): { meta: T; body: Uint8Array } {
  if (bytes.length < 4) throw new Error('Bridge frame too short.');
  const n = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  if (4 + n > bytes.length) throw new Error('Bridge frame cut off.');
  const meta = JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + n))) as T;
  return { meta, body: bytes.subarray(4 + n) };
}
