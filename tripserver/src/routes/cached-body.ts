// A JSON answer kept serialised, with its validator and its compressed forms, for as long as the
// data it was made from has not changed: the catalogue is asked for by every phone at every start
// (and by anyone, without a login), so answering it must not cost a rebuild each time.
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Bodies below this size are sent as they are: compressing them does not pay. */
export const COMPRESS_THRESHOLD = 1024;

interface Kept {
  version: string;
  body: Buffer;
  etag: string;
  encoded: Partial<Record<Exclude<Encoding, 'identity'>, Buffer>>;
}

/**
 * The encoding to answer an Accept-Encoding header with: brotli before gzip, each unless refused
 * with q=0; identity when neither is accepted.
 */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

export class CachedBody {
  private kept: Kept | null = null;

  /** The body for `version`, built with `build` only when the kept one is of another version. */
  current(version: string, build: () => unknown): Kept {
    if (this.kept?.version !== version) {
      const body = Buffer.from(JSON.stringify(build()));
      const etag = `W/"${createHash('sha1').update(body).digest('base64url')}"`;
      this.kept = { version, body, etag, encoded: {} };
    }
    return this.kept;
  }

  /** The kept body in the encoding, compressed once per version; small bodies stay plain. */
  static bytes(kept: Kept, encoding: Encoding): { bytes: Buffer; encoding: Encoding } {
    if (encoding === 'identity' || kept.body.length < COMPRESS_THRESHOLD) return { bytes: kept.body, encoding: 'identity' };
    let packed = kept.encoded[encoding];
    if (!packed) {
      // Moderate levels: made once per change of the catalogue, on the request's path.
      packed = encoding === 'br'
        ? zlib.brotliCompressSync(kept.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
        : zlib.gzipSync(kept.body, { level: 6 });
      kept.encoded[encoding] = packed;
    }
    return { bytes: packed, encoding };
  }
}

/** True when an If-None-Match header names the validator (weak comparison, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}
