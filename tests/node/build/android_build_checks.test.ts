/*
 * Tests the checks that read a generated Android project, the logs of prebuild and export, and the
 * exported bundle. The project checks run on strings built in memory: project() assembles a
 * project that passes, and each failing case swaps one of its fields and expects a single Italian
 * message back. Many cases edit the fixture by plain text replacement, so the spacing and
 * attribute order that the builders write are part of what the cases rely on. The log checks get
 * literal output, and only the bytecode checks touch the disk, in a temporary folder made anew for
 * each test.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  BLOCKED_PERMISSIONS,
  ICON_BACKGROUND,
  PERMISSIONS,
  findBytecodeProblems,
  findExportLogProblems,
  findPrebuildLogProblems,
  findProjectProblems,
  type GeneratedProject,
} from '../../../scripts/android_build_checks';

const ANDROID = 'xmlns:android="http://schemas.android.com/apk/res/android"';
const TOOLS = 'xmlns:tools="http://schemas.android.com/tools"';
/**
 * Both share filters of the fixture list these types. The case without ZIP archives cuts the
 * rendered application/zip tag out of the SEND filter and expects that type alone to be named as
 * not accepted.
 */
const SHARE_TYPES = ['text/plain', 'application/zip', 'audio/*', 'application/octet-stream'];

/**
 * Renders one filter for an action such as SEND. The cases call it again with the same action to
 * find that exact block in the manifest and drop or replace it. Searching for the SEND block can't
 * hit SEND_MULTIPLE, because the closing quote follows the action name.
 */
function shareFilter(action: string): string {
  return [
    '      <intent-filter>',
    `        <action android:name="android.intent.action.${action}"/>`,
    ...SHARE_TYPES.map((t) => `        <data android:mimeType="${t}"/>`),
    '        <category android:name="android.intent.category.DEFAULT"/>',
    '      </intent-filter>',
  ].join('\n');
}

// The playback service as expo-audio's plugin writes it.
const PLAYBACK_SERVICE = [
  '    <service android:name="expo.modules.audio.service.AudioControlsService"' +
    ' android:exported="false" android:foregroundServiceType="mediaPlayback">',
  '      <intent-filter>',
  '        <action android:name="androidx.media3.session.MediaSessionService"/>',
  '      </intent-filter>',
  '    </service>',
].join('\n');

/** A generated manifest as prebuild writes it, with the app's permissions. */
function manifest(
  permissions: string[],
  extra = '',
  inApplication = '',
  services = PLAYBACK_SERVICE,
): string {
  // The `extra` text goes straight into the manifest tag, so it has to start with its own space,
  // as ' package="com.brisolan"' does. Blocked permissions are written with tools:node="remove",
  // which tells the manifest merger to drop them even when a library declares them. An empty
  // `services` leaves only a blank line, which is how a case takes the playback service away.
  return [
    `<manifest ${ANDROID} ${TOOLS}${extra}>`,
    ...permissions.map((p) => `  <uses-permission android:name="${p}"/>`),
    ...[...BLOCKED_PERMISSIONS.keys()].map(
      (p) => `  <uses-permission android:name="${p}" tools:node="remove"/>`,
    ),
    '  <application android:name=".MainApplication" android:icon="@mipmap/ic_launcher">',
    // A permission named inside the application is not one the app declares.
    '    <meta-data android:name="android.permission.CAMERA" android:value="x"/>',
    '    <meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="brisolan_live_channel"/>',
    '    <activity android:name=".MainActivity" android:exported="true">',
    shareFilter('SEND'),
    shareFilter('SEND_MULTIPLE'),
    '    </activity>',
    services,
    inApplication,
    '  </application>',
    '</manifest>',
  ].join('\n');
}

/**
 * A library's own manifest paired with its module name. That name is what a problem gives as the
 * source: a permission declared only here is reported with "da: expo-contacts", not "da:
 * app.json".
 */
function library(module: string, permissions: string[]): { module: string; xml: string } {
  return {
    module,
    xml: [
      `<manifest ${ANDROID}>`,
      ...permissions.map((p) => `  <uses-permission android:name="${p}"/>`),
      '</manifest>',
    ].join('\n'),
  };
}

/**
 * The same id stands in namespace and in applicationId. The case with another id therefore
 * replaces the whole applicationId entry, since a replacement of the bare id would change the
 * namespace, which comes first.
 */
const GRADLE = [
  'android {',
  "    namespace 'it.quenmar.brisolan'",
  '    defaultConfig {',
  "        applicationId 'it.quenmar.brisolan'",
  '    }',
  '}',
].join('\n');

/**
 * Five densities times three names give 15 paths, from mipmap-mdpi/ic_launcher.webp to
 * mipmap-xxxhdpi/ic_launcher_foreground.webp. The missing density case filters on
 * "mipmap-xxhdpi/ic_launcher." with its final dot, so it drops one file and keeps the round and
 * foreground ones.
 */
const ICON_FILES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((d) =>
  ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'].map(
    (n) => `mipmap-${d}/${n}.webp`,
  ),
);
/**
 * These values have to equal the strings written in project(), because the check compares the two.
 * Leaving google_api_key out of the strings is enough to get a problem.
 */
const FIREBASE = { google_app_id: '1:1:android:1', google_api_key: 'AIzaKey' };

/**
 * Taken from the script's own list, so the fixture follows when a permission is added there with
 * app.json as a source. Permissions that come only from modules are left to the library manifests
 * in project().
 */
const appPermissions = [...PERMISSIONS]
  .filter(([, p]) => p.from.includes('app.json'))
  .map(([n]) => n);

/**
 * Returns a fresh passing project with whole fields replaced by `changes`. The spread is shallow
 * and comes last, so a case that wants one more library has to repeat the existing ones from
 * project().libraryManifests.
 */
function project(changes: Partial<GeneratedProject> = {}): GeneratedProject {
  // The expo-file-system entry declares every blocked permission, and the app manifest removes
  // them all. Without one of those removals the permission survives the merge, so
  // READ_EXTERNAL_STORAGE is then reported as coming from expo-file-system.
  return {
    manifest: manifest(appPermissions),
    buildGradle: GRADLE,
    libraryManifests: [
      library('expo-file-system', ['android.permission.INTERNET', ...BLOCKED_PERMISSIONS.keys()]),
      library('expo-notifications', ['android.permission.POST_NOTIFICATIONS']),
      library('expo-audio', ['android.permission.MODIFY_AUDIO_SETTINGS']),
    ],
    strings: `<resources><string name="google_app_id">1:1:android:1</string><string name="google_api_key">AIzaKey</string></resources>`,
    colors: `<resources><color name="iconBackground">${ICON_BACKGROUND}</color></resources>`,
    resourceFiles: [...ICON_FILES, 'mipmap-anydpi-v26/ic_launcher.xml'],
    firebaseResources: FIREBASE,
    ...changes,
  };
}

describe('the generated Android project', () => {
  it('passes with the package, exactly the listed permissions, shares, icons and Firebase', () => {
    // The baseline for the cases below: a problem in the untouched fixture would add to the count
    // in every one of them.
    expect(findProjectProblems(project())).toEqual([]);
  });

  // Each row holds a name, the changed fields and the message expected. A replacement that no
  // longer finds its text leaves the project valid, so the row fails with no problems instead of
  // passing unnoticed. The microphone row leaves the source list open after app.json, because
  // expo-file-system declares RECORD_AUDIO as well.
  it.each([
    [
      'a missing permission',
      { manifest: manifest(appPermissions.filter((p) => !p.endsWith('.VIBRATE'))) },
      /manca il permesso android\.permission\.VIBRATE/,
    ],
    [
      'a permission that a plugin removes again',
      {
        manifest: manifest(
          appPermissions.filter((p) => !p.endsWith('.WAKE_LOCK')),
          '',
        ).replace(
          '<application',
          '<uses-permission android:name="android.permission.WAKE_LOCK" tools:node="remove"/>\n<application',
        ),
      },
      /manca il permesso android\.permission\.WAKE_LOCK/,
    ],
    [
      'a camera added to the app',
      { manifest: manifest([...appPermissions, 'android.permission.CAMERA']) },
      /CAMERA non è nell'elenco dei permessi dell'app \(da: app\.json\)/,
    ],
    [
      "a module's own contacts",
      {
        libraryManifests: [
          ...project().libraryManifests,
          library('expo-contacts', ['android.permission.READ_CONTACTS']),
        ],
      },
      /READ_CONTACTS non è nell'elenco dei permessi dell'app \(da: expo-contacts\)/,
    ],
    [
      'the microphone, which the app never asks for',
      {
        manifest: manifest(appPermissions).replace(
          '<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>',
          '<uses-permission android:name="android.permission.RECORD_AUDIO"/>',
        ),
      },
      /RECORD_AUDIO non serve all'app \(da: app\.json/,
    ],
    [
      'no background playback service',
      { manifest: manifest(appPermissions, '', '', '') },
      /manca il servizio expo\.modules\.audio\.service\.AudioControlsService/,
    ],
    [
      'a playback service of another foreground type',
      {
        manifest: manifest(
          appPermissions,
          '',
          '',
          PLAYBACK_SERVICE.replace('"mediaPlayback"', '"microphone"'),
        ),
      },
      /foregroundServiceType microphone, non mediaPlayback/,
    ],
    [
      'a playback service that other apps may start',
      {
        manifest: manifest(
          appPermissions,
          '',
          '',
          PLAYBACK_SERVICE.replace('exported="false"', 'exported="true"'),
        ),
      },
      /exported true, non false/,
    ],
    [
      'a playback service without the media session action',
      {
        manifest: manifest(
          appPermissions,
          '',
          '',
          PLAYBACK_SERVICE.replace('androidx.media3.session.MediaSessionService', 'x.Other'),
        ),
      },
      /non risponde all'azione androidx\.media3\.session\.MediaSessionService/,
    ],
    [
      'a playback service that a plugin removes again',
      {
        manifest: manifest(
          appPermissions,
          '',
          '',
          PLAYBACK_SERVICE.replace('<service ', '<service tools:node="remove" '),
        ),
      },
      /manca il servizio/,
    ],
    [
      'a blocked permission no longer removed',
      {
        manifest: manifest(appPermissions).replace(
          '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>',
          '',
        ),
      },
      /READ_EXTERNAL_STORAGE non serve all'app \(da: expo-file-system\)/,
    ],
    [
      'another application id',
      {
        buildGradle: GRADLE.replace(
          "applicationId 'it.quenmar.brisolan'",
          "applicationId 'com.brisolan'",
        ),
      },
      /applicationId è com\.brisolan/,
    ],
    [
      'another package in the manifest',
      { manifest: manifest(appPermissions, ' package="com.brisolan"') },
      /il manifest nomina il pacchetto com\.brisolan/,
    ],
    [
      'no way to share several files',
      { manifest: manifest(appPermissions).replace(shareFilter('SEND_MULTIPLE'), '') },
      /nessuna attività riceve android\.intent\.action\.SEND_MULTIPLE/,
    ],
    [
      'a share filter without ZIP archives',
      {
        manifest: manifest(appPermissions).replace(
          shareFilter('SEND'),
          shareFilter('SEND').replace('<data android:mimeType="application/zip"/>', ''),
        ),
      },
      /android\.intent\.action\.SEND non accetta: application\/zip/,
    ],
    [
      'an unexpected foreground service',
      {
        manifest: manifest(
          appPermissions,
          '',
          '    <service android:name="x.Recorder" android:foregroundServiceType="microphone"/>',
        ),
      },
      /il servizio x\.Recorder in primo piano \(microphone\) non è previsto/,
    ],
    [
      'background pushes on another channel',
      {
        manifest: manifest(appPermissions).replace(
          '"brisolan_live_channel"',
          '"fcm_fallback_notification_channel"',
        ),
      },
      /non usano il canale brisolan_live_channel/,
    ],
    [
      'the icon of another resource',
      { manifest: manifest(appPermissions).replace('@mipmap/ic_launcher', '@drawable/icon') },
      /l'icona dell'app è @drawable\/icon/,
    ],
    [
      'a missing icon density',
      {
        resourceFiles: project().resourceFiles.filter(
          (f) => !f.startsWith('mipmap-xxhdpi/ic_launcher.'),
        ),
      },
      /manca mipmap-xxhdpi\/ic_launcher$/,
    ],
    [
      "Expo's default icon background",
      { colors: '<resources><color name="iconBackground">#ffffff</color></resources>' },
      /lo sfondo dell'icona è #ffffff/,
    ],
    [
      'a Firebase resource of other settings',
      { strings: '<resources><string name="google_app_id">1:1:android:1</string></resources>' },
      /la risorsa Firebase google_api_key manca/,
    ],
  ] as const)('fails on %s', (_case, changes, problem) => {
    // `as const` gives the rows readonly literal types that differ from row to row, and the cast
    // brings them back to the one type project() takes.
    const problems = findProjectProblems(project(changes as Partial<GeneratedProject>));
    // Exactly one, so a single fault is not reported twice. A playback service of type microphone,
    // for example, must not also count as an unexpected foreground service.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  // The second row has colour codes around the word, as a terminal gets them. The third shows that
  // a notice about the recommended expo version is not counted.
  it.each([
    ['» android: userInterfaceStyle: Install expo-system-ui in your project', 1],
    ['\x1b[33mWarning:\x1b[39m something', 1],
    ['› Using expo@~56.0.24 instead of recommended expo@~57.0.7.\n✔ Finished prebuild', 0],
  ])('reads the prebuild output %j as %d problems', (log, count) => {
    expect(findPrebuildLogProblems(log)).toHaveLength(count);
  });
});

describe('the Android export', () => {
  it('takes file paths in its output for files, not for warnings', () => {
    // The asset is called error-icon.png, so a search for the bare word "error" would wrongly
    // report this output.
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
    // The harmless first line and the final line break must add nothing, so the count stays at
    // one.
    expect(findExportLogProblems(`Starting Metro Bundler\n${line}\n`)).toHaveLength(1);
  });

  describe('its bytecode', () => {
    let dir: string;
    // A new folder for each test keeps an earlier metadata.json from being found by the test that
    // expects none.
    beforeEach(() => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'brisolan-export-'));
      // writeFileSync does not create parent folders, so _expo has to exist before a bundle is
      // written into it.
      mkdirSync(path.join(dir, '_expo'));
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    // Writes metadata that names the bundle relative to the export folder, then the bundle itself.
    // Without `bytes` the metadata points to a file that isn't there.
    function exportWith(bundle: string, bytes?: Buffer) {
      writeFileSync(
        path.join(dir, 'metadata.json'),
        JSON.stringify({ fileMetadata: { android: { bundle, assets: [] } } }),
      );
      // An empty Buffer is still truthy, so the empty file case does write a file of zero bytes,
      // while undefined writes none.
      if (bytes) writeFileSync(path.join(dir, bundle), bytes);
    }

    const hermes = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f, 0x62, 0, 0, 0]);

    it('passes a Hermes bytecode file', () => {
      exportWith('_expo/main-1.hbc', hermes);
      expect(findBytecodeProblems(dir)).toEqual([]);
    });

    // The second and third rows use the same .hbc name as the passing test, so the extension alone
    // must not be enough.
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
      // exportWith is not called here, so the folder holds nothing but an empty _expo.
      expect(findBytecodeProblems(dir)[0]).toMatch(/manca .*metadata\.json/);
    });
  });
});
