import { existsSync, openSync, readFileSync, readSync, closeSync, statSync } from 'node:fs';
import path from 'node:path';

import { SaxesParser } from 'saxes';

export const ANDROID_PACKAGE = 'it.quenmar.brisolan';

/**
 * Every permission of the release build, with the feature that needs it and
 * where it comes from: "app.json" (the app's own list and its config
 * plugins, in the generated manifest) or the module whose own manifest adds
 * it (merged by Gradle when the APK is built). The build must hold exactly
 * these: one more (a camera, a microphone, the contacts, a background
 * position) or one less fails the check.
 *
 * Not listed, because they come with the Maven libraries that Gradle fetches
 * and that no file here holds: Firebase Messaging's own
 * (com.google.android.c2dm.permission.RECEIVE, ACCESS_NETWORK_STATE,
 * WAKE_LOCK, INTERNET) and AndroidX's DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION
 * of the package itself.
 */
export const PERMISSIONS: ReadonlyMap<string, { use: string; from: readonly string[] }> = new Map([
  [
    'android.permission.INTERNET',
    { use: 'il backend, gli stream e i feed', from: ['app.json', 'expo-file-system'] },
  ],
  [
    'android.permission.POST_NOTIFICATIONS',
    {
      use: 'le notifiche push e la notifica della riproduzione',
      from: ['app.json', 'expo-notifications'],
    },
  ],
  [
    'android.permission.VIBRATE',
    { use: 'la vibrazione del canale delle notifiche', from: ['app.json'] },
  ],
  [
    'android.permission.ACCESS_COARSE_LOCATION',
    { use: 'la posizione per meteo e farmacie', from: ['app.json', 'expo-location'] },
  ],
  [
    'android.permission.ACCESS_FINE_LOCATION',
    { use: 'la posizione per meteo e farmacie', from: ['app.json', 'expo-location'] },
  ],
  [
    'android.permission.FOREGROUND_SERVICE',
    { use: 'la riproduzione in sottofondo', from: ['app.json', 'expo-audio (plugin)'] },
  ],
  [
    'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    {
      use: 'il servizio della sessione multimediale',
      from: ['app.json', 'expo-audio (plugin)'],
    },
  ],
  [
    'android.permission.MODIFY_AUDIO_SETTINGS',
    { use: "l'uscita e il volume del lettore", from: ['expo-audio (plugin)', 'expo-audio'] },
  ],
  ['android.permission.WAKE_LOCK', { use: 'la riproduzione a schermo spento', from: ['app.json'] }],
  [
    'android.permission.REQUEST_INSTALL_PACKAGES',
    { use: "l'aggiornamento dall'app", from: ['app.json'] },
  ],
]);

/**
 * Permissions that Expo's template or a module's manifest adds and the app
 * never uses: app.json removes each of them from the merged manifest.
 */
export const BLOCKED_PERMISSIONS: ReadonlyMap<string, string> = new Map([
  ['android.permission.SYSTEM_ALERT_WINDOW', 'il modello di Expo e React Native (debug)'],
  ['android.permission.READ_EXTERNAL_STORAGE', 'expo-file-system (Android 12 e precedenti)'],
  ['android.permission.WRITE_EXTERNAL_STORAGE', 'expo-file-system (Android 12 e precedenti)'],
  [
    'android.permission.RECEIVE_BOOT_COMPLETED',
    "expo-notifications (ripristina le notifiche programmate, che l'app non usa)",
  ],
  // The app plays sound and records none: no microphone.
  ['android.permission.RECORD_AUDIO', 'il plugin di expo-audio (registrazione)'],
]);

/** A service the manifest must declare, as the feature that needs it declares it. */
export interface RequiredService {
  name: string;
  use: string;
  foregroundServiceType: string;
  exported: 'true' | 'false';
  /** Actions of its intent filter. */
  actions: readonly string[];
}

/**
 * The services that run in the foreground, with their type. Any other
 * service that declares a foreground type fails the check.
 */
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

/** What a share into the app must be able to carry: text, ZIP archives, audio, any file. */
export const REQUIRED_SHARE_MIME_TYPES: readonly string[] = [
  'text/plain',
  'application/zip',
  'audio/*',
  'application/octet-stream',
];

/** The channel on which Firebase shows the push notifications that arrive in the background. */
export const PUSH_CHANNEL = 'brisolan_live_channel';
const DEFAULT_CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';

/** The launcher icon's resources, as the notification settings name them. */
export const LAUNCHER_ICON = '@mipmap/ic_launcher';
export const ICON_BACKGROUND = '#0B3D91';
const ICON_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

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

interface ManifestIntentFilter {
  actions: string[];
  categories: string[];
  mimeTypes: string[];
}

interface ManifestComponent {
  kind: 'activity' | 'service';
  name: string;
  /** Taken out of the merged manifest (tools:node="remove"). */
  removed: boolean;
  exported: string | undefined;
  foregroundServiceType: string | undefined;
  intentFilters: ManifestIntentFilter[];
}

export interface ReadManifest {
  packageName?: string;
  permissions: ManifestPermission[];
  applicationIcon?: string;
  /** The application's meta-data values, by name. */
  metaData: Map<string, string>;
  components: ManifestComponent[];
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

/** The package, permissions, icon and components that a manifest declares. */
export function readManifest(xml: string): ReadManifest {
  const parser = new SaxesParser({ xmlns: true });
  const read: ReadManifest = { permissions: [], metaData: new Map(), components: [] };
  const path: string[] = [];
  let component: ManifestComponent | null = null;
  let filter: ManifestIntentFilter | null = null;
  parser.on('opentag', (tag) => {
    path.push(tag.local);
    const attribute = (uri: string, local: string) =>
      Object.values(tag.attributes).find((a) => a.uri === uri && a.local === local)?.value;
    const where = path.join('/');
    if (where === 'manifest') read.packageName = attribute('', 'package');
    if (where === 'manifest/uses-permission') {
      const name = attribute(ANDROID_NS, 'name');
      if (name) read.permissions.push({ name, removed: attribute(TOOLS_NS, 'node') === 'remove' });
    }
    if (where === 'manifest/application') read.applicationIcon = attribute(ANDROID_NS, 'icon');
    if (where === 'manifest/application/meta-data') {
      const name = attribute(ANDROID_NS, 'name');
      const value = attribute(ANDROID_NS, 'value') ?? attribute(ANDROID_NS, 'resource');
      if (name && value !== undefined) read.metaData.set(name, value);
    }
    if (where === 'manifest/application/activity' || where === 'manifest/application/service') {
      component = {
        kind: tag.local === 'activity' ? 'activity' : 'service',
        name: attribute(ANDROID_NS, 'name') ?? '',
        removed: attribute(TOOLS_NS, 'node') === 'remove',
        exported: attribute(ANDROID_NS, 'exported'),
        foregroundServiceType: attribute(ANDROID_NS, 'foregroundServiceType'),
        intentFilters: [],
      };
      read.components.push(component);
    }
    if (component && tag.local === 'intent-filter' && path.length === 4) {
      filter = { actions: [], categories: [], mimeTypes: [] };
      component.intentFilters.push(filter);
    }
    if (filter && path.length === 5) {
      const name = attribute(ANDROID_NS, 'name');
      if (tag.local === 'action' && name) filter.actions.push(name);
      if (tag.local === 'category' && name) filter.categories.push(name);
      const mimeType = attribute(ANDROID_NS, 'mimeType');
      if (tag.local === 'data' && mimeType) filter.mimeTypes.push(mimeType);
    }
  });
  parser.on('closetag', () => {
    if (path.length === 3) component = null;
    if (path.length === 4) filter = null;
    path.pop();
  });
  parser.write(xml).close();
  return read;
}

/** A module's own manifest, merged into the app's when the APK is built. */
export interface LibraryManifest {
  module: string;
  xml: string;
}

/** The generated project, as the checks read it. */
export interface GeneratedProject {
  manifest: string;
  buildGradle: string;
  libraryManifests: readonly LibraryManifest[];
  /** res/values/strings.xml and res/values/colors.xml. */
  strings: string;
  colors: string;
  /** The files under res/, as paths relative to it ("mipmap-hdpi/ic_launcher.webp"). */
  resourceFiles: readonly string[];
  /** The Firebase resources the build must hold, by name. */
  firebaseResources: Readonly<Record<string, string>>;
}

/** The values of a resources file (strings.xml, colors.xml), by name. */
export function readResourceValues(xml: string): Map<string, string> {
  const parser = new SaxesParser({ xmlns: true });
  const values = new Map<string, string>();
  let name: string | null = null;
  let text = '';
  parser.on('opentag', (tag) => {
    name = (tag.attributes.name as { value?: string } | undefined)?.value ?? null;
    text = '';
  });
  parser.on('text', (t) => {
    text += t;
  });
  parser.on('closetag', (tag) => {
    if (name !== null && tag.local !== 'resources') values.set(name, text.trim());
    name = null;
  });
  parser.write(xml).close();
  return values;
}

/** The permissions of the merged manifest, each with where it comes from. */
export function mergedPermissions(project: GeneratedProject): Map<string, string[]> {
  const app = readManifest(project.manifest).permissions;
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const merged = new Map<string, string[]>();
  const add = (name: string, from: string) => {
    if (removed.has(name)) return;
    merged.set(name, [...(merged.get(name) ?? []), from]);
  };
  for (const permission of app) if (!permission.removed) add(permission.name, 'app.json');
  for (const library of project.libraryManifests) {
    for (const permission of readManifest(library.xml).permissions) {
      if (!permission.removed) add(permission.name, library.module);
    }
  }
  return merged;
}

function permissionProblems(project: GeneratedProject): string[] {
  const problems: string[] = [];
  const { permissions } = readManifest(project.manifest);
  const merged = mergedPermissions(project);
  for (const [permission, { use }] of PERMISSIONS) {
    if (!merged.has(permission)) problems.push(`manca il permesso ${permission} (${use})`);
  }
  for (const [permission, from] of merged) {
    if (PERMISSIONS.has(permission)) continue;
    const blocked = BLOCKED_PERMISSIONS.has(permission);
    problems.push(
      blocked
        ? `il permesso ${permission} non serve all'app (da: ${from.join(', ')})`
        : `il permesso ${permission} non è nell'elenco dei permessi dell'app (da: ${from.join(', ')})`,
    );
  }
  for (const [permission, source] of BLOCKED_PERMISSIONS) {
    const isRemoved = permissions.some((p) => p.name === permission && p.removed);
    if (!isRemoved && !merged.has(permission)) {
      problems.push(`il manifest non toglie il permesso ${permission} (aggiunto da: ${source})`);
    }
  }
  return problems;
}

function componentProblems(read: ReadManifest): string[] {
  const problems: string[] = [];
  for (const action of ['android.intent.action.SEND', 'android.intent.action.SEND_MULTIPLE']) {
    const filters = read.components
      .filter((c) => c.kind === 'activity' && c.exported === 'true')
      .flatMap((c) => c.intentFilters)
      .filter((f) => f.actions.includes(action));
    const types = new Set(filters.flatMap((f) => f.mimeTypes));
    if (filters.length === 0) {
      problems.push(`nessuna attività riceve ${action}: i file condivisi non arrivano all'app`);
    } else if (!filters.some((f) => f.categories.includes('android.intent.category.DEFAULT'))) {
      problems.push(`il filtro di ${action} non ha la categoria DEFAULT`);
    } else {
      const missing = REQUIRED_SHARE_MIME_TYPES.filter((type) => !types.has(type));
      if (missing.length > 0) problems.push(`${action} non accetta: ${missing.join(', ')}`);
    }
  }
  if (read.metaData.get(DEFAULT_CHANNEL_META) !== PUSH_CHANNEL) {
    problems.push(
      `le notifiche push in sottofondo non usano il canale ${PUSH_CHANNEL} (${DEFAULT_CHANNEL_META})`,
    );
  }
  const services = read.components.filter((c) => c.kind === 'service' && !c.removed);
  for (const required of REQUIRED_SERVICES) {
    const declared = services.find((c) => c.name === required.name);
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
    const actions = declared.intentFilters.flatMap((f) => f.actions);
    for (const action of required.actions) {
      if (!actions.includes(action)) {
        problems.push(`il servizio ${required.name} non risponde all'azione ${action}`);
      }
    }
  }
  for (const service of services) {
    const expected = REQUIRED_SERVICES.some((r) => r.name === service.name);
    if (service.foregroundServiceType !== undefined && !expected) {
      problems.push(
        `il servizio ${service.name} in primo piano (${service.foregroundServiceType}) non è previsto`,
      );
    }
  }
  return problems;
}

function iconProblems(read: ReadManifest, project: GeneratedProject): string[] {
  const problems: string[] = [];
  if (read.applicationIcon !== LAUNCHER_ICON) {
    problems.push(`l'icona dell'app è ${read.applicationIcon ?? 'assente'}, non ${LAUNCHER_ICON}`);
  }
  const files = new Set(project.resourceFiles);
  const hasImage = (folder: string, name: string) =>
    ['webp', 'png'].some((ext) => files.has(`${folder}/${name}.${ext}`));
  for (const density of ICON_DENSITIES) {
    for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
      if (!hasImage(`mipmap-${density}`, name)) problems.push(`manca mipmap-${density}/${name}`);
    }
  }
  if (!files.has('mipmap-anydpi-v26/ic_launcher.xml')) {
    problems.push("manca l'icona adattiva mipmap-anydpi-v26/ic_launcher.xml");
  }
  const background = readResourceValues(project.colors).get('iconBackground');
  if (background?.toUpperCase() !== ICON_BACKGROUND) {
    problems.push(`lo sfondo dell'icona è ${background ?? 'assente'}, non ${ICON_BACKGROUND}`);
  }
  return problems;
}

function firebaseProblems(project: GeneratedProject): string[] {
  const strings = readResourceValues(project.strings);
  return Object.entries(project.firebaseResources)
    .filter(([name, value]) => strings.get(name) !== value)
    .map(([name]) => `la risorsa Firebase ${name} manca o non è quella delle impostazioni`);
}

/** Lines of `expo prebuild`'s output that report a warning or an error. */
export function findPrebuildLogProblems(log: string): string[] {
  return log
    .replace(/\x1b\[[0-9;]*m/g, '')
    .split('\n')
    .filter((line) => /^\s*»|\b(warn|warning|error)\b/i.test(line))
    .map((line) => `expo prebuild segnala: ${line.trim()}`);
}

/** What is wrong with a generated Android project (nothing: an empty list). */
export function findProjectProblems(project: GeneratedProject): string[] {
  const problems: string[] = [];
  const read = readManifest(project.manifest);
  if (read.packageName !== undefined && read.packageName !== ANDROID_PACKAGE) {
    problems.push(`il manifest nomina il pacchetto ${read.packageName}, non ${ANDROID_PACKAGE}`);
  }
  for (const key of ['applicationId', 'namespace']) {
    const declared = new RegExp(`^\\s*${key}\\s+['"]([^'"]+)['"]`, 'm').exec(project.buildGradle);
    if (declared?.[1] !== ANDROID_PACKAGE) {
      problems.push(`build.gradle: ${key} è ${declared?.[1] ?? 'assente'}, non ${ANDROID_PACKAGE}`);
    }
  }
  problems.push(
    ...permissionProblems(project),
    ...componentProblems(read),
    ...iconProblems(read, project),
    ...firebaseProblems(project),
  );
  return problems;
}
