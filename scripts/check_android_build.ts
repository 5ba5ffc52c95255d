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
 *     never touched), and the generated manifest and build file name the
 *     app's package, every permission the app needs (and none it refuses, the
 *     microphone among them) and the background playback service.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';

import {
  ANDROID_PACKAGE,
  findBytecodeProblems,
  findExportLogProblems,
  findProjectProblems,
} from './android_build_checks';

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

function checkProject(workDir: string): void {
  const copy = path.join(workDir, 'project');
  mkdirSync(copy, { recursive: true });
  copyProject(copy);
  const prebuild = spawnSync(
    process.execPath,
    [expoCli, 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: copy,
      encoding: 'utf8',
      // The template ships inside the expo package: no download is needed.
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  const output = `${prebuild.stdout}${prebuild.stderr}`;
  if (prebuild.status !== 0) {
    console.error(output);
    console.error('expo prebuild non riuscito.');
    process.exit(1);
  }
  const android = path.join(copy, 'android');
  const problems = findProjectProblems({
    manifest: readFileSync(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
    buildGradle: readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8'),
  });
  if (problems.length > 0) {
    console.error(`Il progetto Android generato non è quello atteso (cartella: ${android}):`);
    fail(problems);
  }
  console.log(
    `Progetto Android generato: pacchetto ${ANDROID_PACKAGE}, permessi e servizio di riproduzione a posto.`,
  );
}

const [command, ...args] = process.argv.slice(2);
if (command === 'bundle' && args.length === 2) {
  checkBundle(args[0], args[1]);
} else if (command === 'project' && args.length === 1) {
  checkProject(args[0]);
} else {
  console.error('Uso: check_android_build.ts bundle EXPORT_DIR EXPORT_LOG | project WORK_DIR');
  process.exit(2);
}
