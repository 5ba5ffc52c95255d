import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');

export interface ScratchApp {
  /** The app's entry module (index.js), JSX allowed. */
  source: string;
  platforms: ('android' | 'web')[];
  /** Babel plugins besides Expo's preset. */
  babelPlugins?: string[];
}

/** A small Expo app in `dir` that builds with this project's own installed packages. */
export function writeScratchApp(dir: string, app: ScratchApp): void {
  mkdirSync(dir, { recursive: true });
  const modules = path.join(root, 'node_modules');
  symlinkSync(modules, path.join(dir, 'node_modules'), 'dir');
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'scratch-expo-app', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Scratch',
        slug: 'scratch',
        platforms: app.platforms,
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(
    path.join(dir, 'babel.config.js'),
    'module.exports = (api) => { api.cache(true); return ' +
      JSON.stringify({ presets: ['babel-preset-expo'], plugins: app.babelPlugins ?? [] }) +
      '; };\n',
  );
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(modules)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  writeFileSync(path.join(dir, 'index.js'), app.source);
}

/** An app that shows one text. */
export const EMPTY_APP_SOURCE = [
  "import { registerRootComponent } from 'expo';",
  "import { Text, View } from 'react-native';",
  'function App() {',
  '  return (<View><Text>Pronto</Text></View>);',
  '}',
  'registerRootComponent(App);',
  '',
].join('\n');

/** The whole number after `name` on the command line, or `fallback`. */
export function argument(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
