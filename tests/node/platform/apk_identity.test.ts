import { sha256Hex } from '../../../src/platform/crypto';
import { ApkFormatError, readApkIdentity } from '../../../src/platform/apk_identity';
import { MemoryFileSystem } from '../../../src/platform/files';
import { buildApk, type ApkFixture } from '../../support/apk_fixture';

const V2 = new TextEncoder().encode('certificato v2');
const V3 = new TextEncoder().encode('certificato v3 ruotato');

async function identityOf(fixture: ApkFixture | Uint8Array) {
  const files = new MemoryFileSystem();
  await files.writeBytes(
    '/memory/brisolan.apk',
    fixture instanceof Uint8Array ? fixture : buildApk(fixture),
  );
  return readApkIdentity(files, '/memory/brisolan.apk');
}

describe('reading a downloaded Android package', () => {
  it.each([
    ['an integer', 'int'],
    ['a hexadecimal integer', 'hex'],
    ['a string', 'string'],
  ] as const)('reads its name, its version code as %s and its v2 signer', async (_case, as) => {
    expect(await identityOf({ versionCode: 173, versionCodeAs: as })).toEqual({
      packageName: 'it.quenmar.brisolan',
      versionCode: 173,
      certificateSha256: sha256Hex(V2),
    });
  });

  it('takes the v3 signer, the current one after a key rotation', async () => {
    expect((await identityOf({ v3Certificate: V3 })).certificateSha256).toBe(sha256Hex(V3));
  });

  it.each([
    ['an unsigned package', { v2Certificate: null }, /nessuna firma|blocco delle firme/],
    ['a package without a manifest', { withManifest: false }, /manca AndroidManifest\.xml/],
    ['a package name that is not one', { packageName: 'brisolan' }, /nome del pacchetto/],
    ['a version code of zero', { versionCode: 0 }, /versione non valida/],
  ] as const)('refuses %s', async (_case, fixture, reason) => {
    await expect(identityOf(fixture)).rejects.toThrow(ApkFormatError);
    await expect(identityOf(fixture)).rejects.toThrow(reason);
  });

  it.each([
    ['a file that is no ZIP', new TextEncoder().encode('<html>Non trovato</html>'.repeat(10))],
    ['a package cut short', buildApk().subarray(0, buildApk().length - 40)],
    ['a package cut before its signing block', buildApk().subarray(0, 200)],
  ])('refuses %s', async (_case, bytes) => {
    await expect(identityOf(bytes)).rejects.toThrow(ApkFormatError);
  });
});
