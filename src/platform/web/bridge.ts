// Client of the dev bridge, which does for the browser what the phone's native layer does.
import { BRIDGE_HEADER } from '../bridge_protocol';

export function bridgeUrl(call: string): string {
  return `${location.origin}/__bridge/${call}`;
}

export function bridgeFetch(call: string, body: BlobPart[], signal?: AbortSignal): Promise<Response> {
  return fetch(bridgeUrl(call), {
    method: 'POST',
    headers: { [BRIDGE_HEADER]: '1', 'Content-Type': 'application/octet-stream' },
    body: new Blob(body),
    signal,
    credentials: 'omit',
  });
}
