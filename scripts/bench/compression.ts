import { get } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

/** In the order a server prefers them when the client takes several. */
export const COMPRESSIONS: readonly Exclude<Encoding, 'identity'>[] = ['br', 'gzip'];

export function brotli(bytes: Uint8Array): Buffer {
  return brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
}

const COMPRESS: Record<Exclude<Encoding, 'identity'>, (bytes: Uint8Array) => Buffer> = {
  br: brotli,
  gzip: (bytes) => gzipSync(bytes, { level: 9 }),
};

/** The weight an Accept-Encoding header gives each coding; `*` stands for any coding it does not name. */
function weights(header: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    out.set(name, q === undefined ? 1 : Number(q));
  }
  return out;
}

/** The first of `offered` that the request accepts (a weight above 0), else identity. */
export function chooseEncoding(header: string | undefined, offered: readonly Encoding[]): Encoding {
  const accepted = weights(header ?? '');
  const star = accepted.get('*');
  return offered.find((coding) => (accepted.get(coding) ?? star ?? 0) > 0) ?? 'identity';
}

/** A file with a copy in each of `encodings`, and the copy a request gets. */
export function compressedCopies(
  body: Buffer,
  encodings: readonly Encoding[],
): { choose(header: string | undefined): { encoding: Encoding; body: Buffer } } {
  const copies = new Map<Encoding, Buffer>([['identity', body]]);
  for (const coding of encodings) if (coding !== 'identity') copies.set(coding, COMPRESS[coding](body));
  const offered = encodings.filter((coding) => coding !== 'identity');
  return {
    choose(header) {
      const encoding = chooseEncoding(header, offered);
      return { encoding, body: copies.get(encoding)! };
    },
  };
}

function answeredEncoding(url: string, acceptEncoding: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    // node:http sends the header as given and leaves the body as it came (fetch would decode it).
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.headers['content-encoding']));
    }).on('error', reject);
  });
}

/**
 * The compressions a server applies to a file: asked once per coding, each alone, to see which it
 * answers in. The bare page is then served with the same ones.
 */
export async function servedEncodings(url: string): Promise<Encoding[]> {
  const found: Encoding[] = [];
  for (const coding of COMPRESSIONS) if ((await answeredEncoding(url, coding)) === coding) found.push(coding);
  return found;
}
