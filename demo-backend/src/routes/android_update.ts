import { createHash } from 'node:crypto';

import type { DemoResponse, RequestContext, Router } from '../router';

/** The demo package: 1.5 MiB of fixed bytes, so its fingerprint stays the same. */
const PACKAGE_BYTES = 1_572_864;
const LAST_MODIFIED = 'Tue, 15 Dec 2026 08:30:00 GMT';

let cached: { bytes: Buffer; etag: string; sha256: string } | null = null;

export function demoUpdatePackage() {
  if (!cached) {
    const bytes = Buffer.alloc(PACKAGE_BYTES);
    bytes.write('PK\u0003\u0004', 0, 'latin1');
    for (let i = 4; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    cached = { bytes, etag: `"brisolan-${sha256.slice(0, 16)}"`, sha256 };
  }
  return cached;
}

function answer(ctx: RequestContext): DemoResponse {
  if (ctx.query.size > 0) return { status: 400, json: { error: 'Parametri non previsti.' } };
  const range = ctx.headers.range;
  if (range !== undefined) return { status: 416, json: { error: 'Intervalli non supportati.' } };
  const pkg = demoUpdatePackage();
  return {
    status: 200,
    bytes: pkg.bytes,
    contentType: 'application/vnd.android.package-archive',
    headers: {
      ETag: pkg.etag,
      'Content-Length': String(pkg.bytes.length),
      'Last-Modified': LAST_MODIFIED,
      'X-Brisolan-Sha256': pkg.sha256,
      'Access-Control-Expose-Headers': 'ETag, Last-Modified, Content-Length, X-Brisolan-Sha256',
    },
  };
}

/** The app's own package at its fixed address, for the in-app update. */
export function registerAndroidUpdateRoutes(router: Router): void {
  router.get('/brisolan.apk', answer, { authorized: false });
  router.add('HEAD', '/brisolan.apk', answer, { authorized: false });
}
