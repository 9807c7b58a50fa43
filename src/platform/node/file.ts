// Local files for Node: streamed from disk, size known up front.
import { createReadStream, statSync } from 'node:fs';
import { basename } from 'node:path';
import { Readable } from 'node:stream';
import type { LocalFile } from '../types';

export function localFile(path: string): LocalFile {
  const size = statSync(path).size;
  return {
    name: basename(path),
    size,
    stream: () => Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>,
  };
}
