import { existsSync, openSync, readFileSync, readSync, closeSync, statSync } from 'node:fs';
import path from 'node:path';

import { SaxesParser } from 'saxes';

export const ANDROID_PACKAGE = 'it.quenmar.brisolan';

/** What the app asks Android for, with the feature that needs each. */
export const REQUIRED_PERMISSIONS: ReadonlyMap<string, string> = new Map([
  ['android.permission.INTERNET', 'il backend, gli stream e i feed'],
  ['android.permission.POST_NOTIFICATIONS', 'le notifiche push e la notifica della riproduzione'],
  ['android.permission.VIBRATE', 'la vibrazione del canale delle notifiche'],
  ['android.permission.ACCESS_COARSE_LOCATION', 'la posizione per meteo e farmacie'],
  ['android.permission.ACCESS_FINE_LOCATION', 'la posizione per meteo e farmacie'],
  ['android.permission.FOREGROUND_SERVICE', 'la riproduzione in sottofondo'],
  [
    'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    'il servizio della sessione multimediale',
  ],
  ['android.permission.WAKE_LOCK', 'la riproduzione a schermo spento'],
  ['android.permission.REQUEST_INSTALL_PACKAGES', "l'aggiornamento dall'app"],
]);

/**
 * Permissions that Expo's template or a library adds and the app never uses.
 * The app plays sound and records none: no microphone.
 */
export const BLOCKED_PERMISSIONS: readonly string[] = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
];

/** A service the manifest must declare, as the feature that needs it declares it. */
export interface RequiredService {
  name: string;
  use: string;
  foregroundServiceType: string;
  exported: 'true' | 'false';
  /** Actions of its intent filter. */
  actions: readonly string[];
}

export const REQUIRED_SERVICES: readonly RequiredService[] = [
  {
    // expo-audio's plugin adds it for background playback: the notification and the lock screen.
    name: 'expo.modules.audio.service.AudioControlsService',
    use: 'la riproduzione in sottofondo con la notifica',
    foregroundServiceType: 'mediaPlayback',
    exported: 'false',
    actions: ['androidx.media3.session.MediaSessionService'],
  },
];

/** The first bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Lines of an export's output that report a warning or an error. File paths
 * are left out of the search, so that an asset named "error-icon.png" is
 * not taken for one.
 */
export function findExportLogProblems(log: string): string[] {
  return log
    .replace(/\x1b\[[0-9;]*m/g, '')
    .split('\n')
    .filter((line) => {
      const words = line
        .split(/\s+/)
        .filter((word) => !word.includes('/'))
        .join(' ');
      return /\b(warn|warning|warnings|error|errors|failed|segmentation fault)\b/i.test(words);
    })
    .map((line) => `l'esportazione segnala: ${line.trim()}`);
}

function startsWithMagic(file: string): boolean {
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = openSync(file, 'r');
  try {
    return readSync(fd, head, 0, head.length, 0) === head.length && head.equals(HERMES_MAGIC);
  } finally {
    closeSync(fd);
  }
}

/** What is wrong with the Android bundle of an export (nothing: an empty list). */
export function findBytecodeProblems(exportDir: string): string[] {
  const metadataFile = path.join(exportDir, 'metadata.json');
  if (!existsSync(metadataFile)) return [`manca ${metadataFile}`];
  let bundle: unknown;
  try {
    const metadata = JSON.parse(readFileSync(metadataFile, 'utf8')) as {
      fileMetadata?: { android?: { bundle?: unknown } };
    };
    bundle = metadata.fileMetadata?.android?.bundle;
  } catch {
    return [`${metadataFile} non è JSON valido`];
  }
  if (typeof bundle !== 'string') return ['metadata.json non nomina un pacchetto Android'];
  const file = path.join(exportDir, bundle);
  if (!bundle.endsWith('.hbc')) return [`il pacchetto ${bundle} non è bytecode Hermes (.hbc)`];
  if (!existsSync(file)) return [`manca il file del pacchetto ${bundle}`];
  if (statSync(file).size === 0) return [`il file del pacchetto ${bundle} è vuoto`];
  if (!startsWithMagic(file))
    return [`il file ${bundle} non inizia come un file di bytecode Hermes`];
  return [];
}

interface ManifestPermission {
  name: string;
  removed: boolean;
}

interface ManifestService {
  name: string;
  exported?: string;
  foregroundServiceType?: string;
  actions: string[];
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

/** The package attribute, the permissions and the services that a manifest declares. */
export function readManifest(xml: string): {
  packageName?: string;
  permissions: ManifestPermission[];
  services: ManifestService[];
} {
  const parser = new SaxesParser({ xmlns: true });
  const permissions: ManifestPermission[] = [];
  const services: ManifestService[] = [];
  let packageName: string | undefined;
  const path: string[] = [];
  parser.on('opentag', (tag) => {
    path.push(tag.local);
    const attribute = (uri: string, local: string) =>
      Object.values(tag.attributes).find((a) => a.uri === uri && a.local === local)?.value;
    const at = path.join('/');
    if (at === 'manifest') packageName = attribute('', 'package');
    if (at === 'manifest/uses-permission') {
      const name = attribute(ANDROID_NS, 'name');
      const node = attribute(TOOLS_NS, 'node');
      if (name) permissions.push({ name, removed: node === 'remove' });
    }
    if (at === 'manifest/application/service' && attribute(TOOLS_NS, 'node') !== 'remove') {
      services.push({
        name: attribute(ANDROID_NS, 'name') ?? '',
        exported: attribute(ANDROID_NS, 'exported'),
        foregroundServiceType: attribute(ANDROID_NS, 'foregroundServiceType'),
        actions: [],
      });
    }
    if (at === 'manifest/application/service/intent-filter/action') {
      const action = attribute(ANDROID_NS, 'name');
      if (action) services.at(-1)?.actions.push(action);
    }
  });
  parser.on('closetag', () => {
    path.pop();
  });
  parser.write(xml).close();
  return { packageName, permissions, services };
}

function serviceProblems(services: ManifestService[]): string[] {
  const problems: string[] = [];
  for (const required of REQUIRED_SERVICES) {
    const declared = services.find((s) => s.name === required.name);
    if (!declared) {
      problems.push(`manca il servizio ${required.name} (${required.use})`);
      continue;
    }
    if (declared.foregroundServiceType !== required.foregroundServiceType) {
      problems.push(
        `il servizio ${required.name} ha foregroundServiceType ` +
          `${declared.foregroundServiceType ?? 'assente'}, non ${required.foregroundServiceType}`,
      );
    }
    if (declared.exported !== required.exported) {
      problems.push(
        `il servizio ${required.name} ha exported ${declared.exported ?? 'assente'}, ` +
          `non ${required.exported}`,
      );
    }
    for (const action of required.actions) {
      if (!declared.actions.includes(action)) {
        problems.push(`il servizio ${required.name} non risponde all'azione ${action}`);
      }
    }
  }
  return problems;
}

/** What is wrong with a generated Android project (nothing: an empty list). */
export function findProjectProblems(project: { manifest: string; buildGradle: string }): string[] {
  const problems: string[] = [];
  const { packageName, permissions, services } = readManifest(project.manifest);
  if (packageName !== undefined && packageName !== ANDROID_PACKAGE) {
    problems.push(`il manifest nomina il pacchetto ${packageName}, non ${ANDROID_PACKAGE}`);
  }
  for (const key of ['applicationId', 'namespace']) {
    const declared = new RegExp(`^\\s*${key}\\s+['"]([^'"]+)['"]`, 'm').exec(project.buildGradle);
    if (declared?.[1] !== ANDROID_PACKAGE) {
      problems.push(`build.gradle: ${key} è ${declared?.[1] ?? 'assente'}, non ${ANDROID_PACKAGE}`);
    }
  }
  const granted = new Set(permissions.filter((p) => !p.removed).map((p) => p.name));
  for (const [permission, use] of REQUIRED_PERMISSIONS) {
    if (!granted.has(permission)) problems.push(`manca il permesso ${permission} (${use})`);
  }
  for (const permission of BLOCKED_PERMISSIONS) {
    if (granted.has(permission)) problems.push(`il permesso ${permission} non serve all'app`);
  }
  problems.push(...serviceProblems(services));
  return problems;
}
