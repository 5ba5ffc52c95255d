/*
 * Runs the real prebuild on a temporary copy of the project and checks what it generates. The
 * tests share that one copy and depend on their order: the first needs it untouched, the second
 * edits the generated manifest and puts it back, and the last changes app.json for good.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  copyProjectInto,
  generatedManifestPath,
  generatedProjectProblems,
  prebuild,
} from '../../../scripts/check_android_build';

/**
 * The "progetto Android" stage on the real prebuild of this project: it
 * passes as the project is, and fails as soon as the generated project asks
 * Android for one permission more, whichever way it got there.
 */
describe('the exact manifest of the generated project', () => {
  let workDir: string;
  let copy: string;

  // Prebuild is slow, so it runs once for all tests, with a limit of 180,000 ms, or three minutes.
  // A failed run throws its output, which stops the tests from judging a half-made project.
  beforeAll(() => {
    workDir = mkdtempSync(path.join(os.tmpdir(), 'brisolan-android-project-'));
    copy = copyProjectInto(workDir);
    const run = prebuild(copy);
    if (!run.ok) throw new Error(run.output);
  }, 180_000);

  afterAll(() => rmSync(workDir, { recursive: true, force: true }));

  it('passes as the project generates it', () => {
    expect(generatedProjectProblems(copy)).toEqual([]);
  });

  it('fails when a permission is added to the generated manifest', () => {
    const file = generatedManifestPath(copy);
    const original = readFileSync(file, 'utf8');
    try {
      writeFileSync(
        file,
        original.replace(
          /(<manifest[^>]*>)/,
          '$1\n  <uses-permission android:name="android.permission.CAMERA"/>',
        ),
      );
      expect(generatedProjectProblems(copy)).toEqual([
        "il permesso android.permission.CAMERA non è nell'elenco dei permessi dell'app (da: app.json)",
      ]);
    } finally {
      // Restored even when the expectation fails, so the added CAMERA line can't reach the next
      // test.
      writeFileSync(file, original);
    }
  });

  it('fails when the app config asks for a background position', () => {
    const config = path.join(copy, 'app.json');
    const app = JSON.parse(readFileSync(config, 'utf8')) as {
      expo: { android: { permissions: string[] } };
    };
    app.expo.android.permissions.push('android.permission.ACCESS_BACKGROUND_LOCATION');
    writeFileSync(config, JSON.stringify(app));
    // The edit to app.json reaches the manifest only through another prebuild.
    const run = prebuild(copy);
    expect(run.ok).toBe(true);
    expect(generatedProjectProblems(copy)).toEqual([
      "il permesso android.permission.ACCESS_BACKGROUND_LOCATION non è nell'elenco dei permessi dell'app (da: app.json)",
    ]);
  }, 180_000);
});
