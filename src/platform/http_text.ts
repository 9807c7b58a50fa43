// A reply body as text, in the charset its content type names (UTF-8 when none or unknown).
import type { HttpResponse } from './types';

export function bodyText(res: Pick<HttpResponse, 'headers' | 'body'>): string {
  const type = Object.entries(res.headers).find(([h]) => h.toLowerCase() === 'content-type')?.[1] ?? '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type)?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(res.body);
  } catch {
    // An unknown charset label: JSON is UTF-8 unless told otherwise.
    return new TextDecoder().decode(res.body);
  }
}
