import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  BLOCKED_PERMISSIONS,
  REQUIRED_PERMISSIONS,
  findBytecodeProblems,
  findExportLogProblems,
  findProjectProblems,
} from '../../../scripts/android_build_checks';

const ANDROID = 'xmlns:android="http://schemas.android.com/apk/res/android"';
const TOOLS = 'xmlns:tools="http://schemas.android.com/tools"';

// The playback service as expo-audio's plugin writes it.
const PLAYBACK_SERVICE = [
  '    <service android:name="expo.modules.audio.service.AudioControlsService"' +
    ' android:exported="false" android:foregroundServiceType="mediaPlayback">',
  '      <intent-filter>',
  '        <action android:name="androidx.media3.session.MediaSessionService"/>',
  '      </intent-filter>',
  '    </service>',
].join('\n');

function manifest(permissions: string[], extra = '', services = PLAYBACK_SERVICE): string {
  return [
    `<manifest ${ANDROID} ${TOOLS}${extra}>`,
    ...permissions.map((p) => `  <uses-permission android:name="${p}"/>`),
    '  <application android:name=".MainApplication">',
    // A permission named inside the application is not one the app declares.
    '    <meta-data android:name="android.permission.WAKE_LOCK" android:value="x"/>',
    services,
    '  </application>',
    '</manifest>',
  ].join('\n');
}

const GRADLE = [
  'android {',
  "    namespace 'it.quenmar.brisolan'",
  '    defaultConfig {',
  "        applicationId 'it.quenmar.brisolan'",
  '    }',
  '}',
].join('\n');

const required = [...REQUIRED_PERMISSIONS.keys()];

describe('the generated Android project', () => {
  it('passes with the package and every permission the app needs', () => {
    expect(findProjectProblems({ manifest: manifest(required), buildGradle: GRADLE })).toEqual([]);
  });

  it.each([
    [
      'a missing permission',
      manifest(required.filter((p) => p !== 'android.permission.POST_NOTIFICATIONS')),
      GRADLE,
      /manca il permesso android\.permission\.POST_NOTIFICATIONS/,
    ],
    [
      'a permission that a plugin removes again',
      manifest(required.filter((p) => p !== 'android.permission.INTERNET')).replace(
        '<application',
        '<uses-permission android:name="android.permission.INTERNET" tools:node="remove"/>\n<application',
      ),
      GRADLE,
      /manca il permesso android\.permission\.INTERNET/,
    ],
    [
      'a permission the app never uses',
      manifest([...required, BLOCKED_PERMISSIONS[0]]),
      GRADLE,
      /SYSTEM_ALERT_WINDOW non serve/,
    ],
    [
      'the microphone, which the app never asks for',
      manifest([...required, 'android.permission.RECORD_AUDIO']),
      GRADLE,
      /RECORD_AUDIO non serve/,
    ],
    [
      'no background playback service',
      manifest(required, '', ''),
      GRADLE,
      /manca il servizio expo\.modules\.audio\.service\.AudioControlsService/,
    ],
    [
      'a playback service of another foreground type',
      manifest(required, '', PLAYBACK_SERVICE.replace('"mediaPlayback"', '"microphone"')),
      GRADLE,
      /foregroundServiceType microphone, non mediaPlayback/,
    ],
    [
      'a playback service that other apps may start',
      manifest(required, '', PLAYBACK_SERVICE.replace('exported="false"', 'exported="true"')),
      GRADLE,
      /exported true, non false/,
    ],
    [
      'a playback service without the media session action',
      manifest(
        required,
        '',
        PLAYBACK_SERVICE.replace('androidx.media3.session.MediaSessionService', 'x.Other'),
      ),
      GRADLE,
      /non risponde all'azione androidx\.media3\.session\.MediaSessionService/,
    ],
    [
      'a playback service that a plugin removes again',
      manifest(
        required,
        '',
        PLAYBACK_SERVICE.replace('<service ', '<service tools:node="remove" '),
      ),
      GRADLE,
      /manca il servizio/,
    ],
    [
      'another application id',
      manifest(required),
      GRADLE.replace("applicationId 'it.quenmar.brisolan'", "applicationId 'com.brisolan'"),
      /applicationId è com\.brisolan/,
    ],
    [
      'another package in the manifest',
      manifest(required, ' package="com.brisolan"'),
      GRADLE,
      /il manifest nomina il pacchetto com\.brisolan/,
    ],
  ])('fails on %s', (_case, xml, buildGradle, problem) => {
    const problems = findProjectProblems({ manifest: xml, buildGradle });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});

describe('the Android export', () => {
  it('takes file paths in its output for files, not for warnings', () => {
    const log = [
      'Android Bundled 18736ms main.ts (1416 modules)',
      'node_modules/@react-navigation/elements/lib/module/assets/error-icon.png (4 variations | 425B)',
      '_expo/static/js/android/main-0123.hbc (5.5MB)',
    ].join('\n');
    expect(findExportLogProblems(log)).toEqual([]);
  });

  it.each([
    '\x1b[33mWARN\x1b[39m Attempted to import the module "x/y" which is not listed in "exports"',
    'warning: the variable "Worker" was not declared in function "createWorker"',
    'Error: hermesc exited with code 139',
    'Segmentation fault (core dumped)',
  ])('reports %j', (line) => {
    expect(findExportLogProblems(`Starting Metro Bundler\n${line}\n`)).toHaveLength(1);
  });

  describe('its bytecode', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'brisolan-export-'));
      mkdirSync(path.join(dir, '_expo'));
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    function exportWith(bundle: string, bytes?: Buffer) {
      writeFileSync(
        path.join(dir, 'metadata.json'),
        JSON.stringify({ fileMetadata: { android: { bundle, assets: [] } } }),
      );
      if (bytes) writeFileSync(path.join(dir, bundle), bytes);
    }

    const hermes = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f, 0x62, 0, 0, 0]);

    it('passes a Hermes bytecode file', () => {
      exportWith('_expo/main-1.hbc', hermes);
      expect(findBytecodeProblems(dir)).toEqual([]);
    });

    it.each([
      ['a JavaScript bundle', '_expo/main-1.js', Buffer.from('var __BUNDLE_START_TIME__')],
      ['text named as bytecode', '_expo/main-1.hbc', Buffer.from('var __BUNDLE_START_TIME__')],
      ['an empty file', '_expo/main-1.hbc', Buffer.alloc(0)],
      ['no file', '_expo/main-1.hbc', undefined],
    ])('fails %s', (_case, bundle, bytes) => {
      exportWith(bundle, bytes);
      expect(findBytecodeProblems(dir)).toHaveLength(1);
    });

    it('fails an export without metadata', () => {
      expect(findBytecodeProblems(dir)[0]).toMatch(/manca .*metadata\.json/);
    });
  });
});
