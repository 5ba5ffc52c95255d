/**
 * Checks of the phone build, run by `npm test`:
 *
 *   npx tsx scripts/check_android_build.ts bundle EXPORT_DIR EXPORT_LOG
 *     the Android export in EXPORT_DIR holds its bundle as Hermes bytecode,
 *     and its log (EXPORT_LOG) reports no warning and no error;
 *
 *   npx tsx scripts/check_android_build.ts project WORK_DIR
 *     `expo prebuild` generates the native Android project from the app's
 *     config, in a copy of the project made in WORK_DIR (the work tree is
 *     never touched), without a warning; the generated project names the
 *     app's package, its manifest merged with the linked modules' own holds
 *     exactly the permissions of android_build_checks.ts, shares reach the
 *     app, the background playback service is declared as it must be and
 *     no other runs in the foreground, and the icons and Firebase resources
 *     are there.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
} from 'node:fs';
import path from 'node:path';

import {
  ANDROID_PACKAGE,
  findBytecodeProblems,
  findExportLogProblems,
  findPrebuildLogProblems,
  findProjectProblems,
  type LibraryManifest,
} from './android_build_checks';

// The plugin that writes the Firebase resources also says what they must hold.
const { firebaseResources } = require('../plugins/firebase_strings.js') as {
  firebaseResources: () => Record<string, string>;
};

const root = path.join(__dirname, '..');
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');

function fail(problems: string[]): never {
  for (const problem of problems) console.error(`- ${problem}`);
  process.exit(1);
}

function checkBundle(exportDir: string, exportLog: string): void {
  const problems = [
    ...findExportLogProblems(readFileSync(exportLog, 'utf8')),
    ...findBytecodeProblems(exportDir),
  ];
  if (problems.length > 0) {
    console.error(`Il pacchetto Android non è valido (log: ${exportLog}):`);
    fail(problems);
  }
  console.log('Pacchetto Android in bytecode Hermes: a posto.');
}

/** The project's own files (tracked, or new and not ignored), as git lists them. */
function projectFiles(): string[] {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  if (listed.status !== 0) throw new Error(`git ls-files non riuscito: ${listed.stderr}`);
  return listed.stdout
    .split('\0')
    .filter((file) => file !== '' && existsSync(path.join(root, file)));
}

function copyProject(target: string): void {
  for (const file of projectFiles()) {
    mkdirSync(path.dirname(path.join(target, file)), { recursive: true });
    copyFileSync(path.join(root, file), path.join(target, file));
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

/** The files under a folder, as paths relative to it. */
function filesUnder(folder: string, prefix = ''): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(path.join(folder, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

/**
 * The release manifests of the modules that autolinking puts into the
 * build (Expo's and React Native's), which Gradle merges into the app's.
 */
function libraryManifests(projectDir: string): LibraryManifest[] {
  const autolinking = path.join(
    root,
    'node_modules',
    'expo-modules-autolinking',
    'bin',
    'expo-modules-autolinking.js',
  );
  const run = (command: string): unknown => {
    const result = spawnSync(
      process.execPath,
      [autolinking, command, '--platform', 'android', '--json'],
      {
        cwd: projectDir,
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    if (result.status !== 0)
      throw new Error(`autolinking ${command} non riuscito: ${result.stderr}`);
    return JSON.parse(result.stdout);
  };
  const expo = run('resolve') as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  const community = run('react-native-config') as {
    reactNativePath: string;
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  const sources: [string, string][] = [
    ['react-native', path.join(community.reactNativePath, 'ReactAndroid')],
    ...expo.modules.flatMap((m) =>
      m.projects.map((p): [string, string] => [m.packageName, p.sourceDir]),
    ),
    ...Object.entries(community.dependencies).flatMap(([name, dependency]) => {
      const dir = dependency.platforms?.android?.sourceDir;
      return dir ? [[name, dir] as [string, string]] : [];
    }),
  ];
  return sources.flatMap(([module, dir]) => {
    const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
    return existsSync(file) ? [{ module, xml: readFileSync(file, 'utf8') }] : [];
  });
}

/** Copies the project into WORK_DIR/project (the work tree is never touched) and gives the copy. */
export function copyProjectInto(workDir: string): string {
  const copy = path.join(workDir, 'project');
  mkdirSync(copy, { recursive: true });
  copyProject(copy);
  return copy;
}

/** Runs `expo prebuild` in the copy: its output, and whether it succeeded. */
export function prebuild(copy: string): { ok: boolean; output: string } {
  const run = spawnSync(
    process.execPath,
    [expoCli, 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: copy,
      encoding: 'utf8',
      // The template ships inside the expo package: no download is needed.
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

/** The generated project's manifest in a copy. */
export function generatedManifestPath(copy: string): string {
  return path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
}

/** What is wrong with the project that prebuild generated in the copy. */
export function generatedProjectProblems(copy: string): string[] {
  const main = path.dirname(generatedManifestPath(copy));
  const res = path.join(main, 'res');
  return findProjectProblems({
    manifest: readFileSync(generatedManifestPath(copy), 'utf8'),
    buildGradle: readFileSync(path.join(copy, 'android', 'app', 'build.gradle'), 'utf8'),
    libraryManifests: libraryManifests(copy),
    strings: readFileSync(path.join(res, 'values', 'strings.xml'), 'utf8'),
    colors: readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8'),
    resourceFiles: filesUnder(res),
    firebaseResources: firebaseResources(),
  });
}

function checkProject(workDir: string): void {
  const copy = copyProjectInto(workDir);
  const { ok, output } = prebuild(copy);
  if (!ok) {
    console.error(output);
    console.error('expo prebuild non riuscito.');
    process.exit(1);
  }
  const warnings = findPrebuildLogProblems(output);
  if (warnings.length > 0) {
    console.error(output);
    console.error('expo prebuild ha segnalato avvisi:');
    fail(warnings);
  }
  const problems = generatedProjectProblems(copy);
  if (problems.length > 0) {
    console.error(
      `Il progetto Android generato non è quello atteso (cartella: ${path.join(copy, 'android')}):`,
    );
    fail(problems);
  }
  console.log(
    `Progetto Android generato: pacchetto ${ANDROID_PACKAGE}, permessi esatti, condivisioni, servizio di riproduzione, icone e Firebase a posto.`,
  );
}

if (require.main === module) {
  const [command, ...args] = process.argv.slice(2);
  if (command === 'bundle' && args.length === 2) {
    checkBundle(args[0], args[1]);
  } else if (command === 'project' && args.length === 1) {
    checkProject(args[0]);
  } else {
    console.error('Uso: check_android_build.ts bundle EXPORT_DIR EXPORT_LOG | project WORK_DIR');
    process.exit(2);
  }
}
