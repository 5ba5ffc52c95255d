import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { DemoBackend } from '../../demo-backend/src/server';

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

/**
 * The framework alone: react-native-paper with its provider and theme, React
 * Navigation with four tabs and a stack in each, safe area and the icon set,
 * and one static screen (a level-1 heading) in each stack. Build it with
 * `babelPlugins: FRAMEWORK_APP_BABEL_PLUGINS`, as the app's own bundles are.
 */
export const FRAMEWORK_APP_SOURCE = `
import { registerRootComponent } from 'expo';
// The one icon set, imported as the app imports it (the package's index
// would bring every set).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider, Text } from 'react-native-paper';
// The themes from their own module, as the app takes them (through the
// package's index they would bring every component).
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper/lib/module/styles/themes';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useColorScheme } from 'react-native';

const Tab = createBottomTabNavigator();
const tabs = [
  ['Home', 'home'],
  ['Rassegna', 'newspaper'],
  ['Podcast', 'podcast'],
  ['Altro', 'dots-horizontal'],
];

function Page({ route }) {
  return (
    <Text variant="headlineMedium" role="heading" aria-level={1}>
      {route.name}
    </Text>
  );
}

function makeStack(name) {
  const Stack = createNativeStackNavigator();
  return function TabStack() {
    return (
      <Stack.Navigator>
        <Stack.Screen name={name + ' principale'} component={Page} />
        <Stack.Screen name={name + ' dettaglio'} component={Page} />
      </Stack.Navigator>
    );
  };
}
const stacks = tabs.map(([name]) => makeStack(name));

function App() {
  const theme = useColorScheme() === 'dark' ? MD3DarkTheme : MD3LightTheme;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer>
          <Tab.Navigator screenOptions={{ headerShown: false }}>
            {tabs.map(([name, icon], i) => (
              <Tab.Screen
                key={name}
                name={name}
                component={stacks[i]}
                options={{
                  tabBarIcon: ({ color, size }) => (
                    <MaterialCommunityIcons name={icon} color={color} size={size} />
                  ),
                }}
              />
            ))}
          </Tab.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
registerRootComponent(App);
`;

/** As the app's own bundles: only the react-native-paper components in use. */
export const FRAMEWORK_APP_BABEL_PLUGINS = ['react-native-paper/babel'];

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

/**
 * The demo backend's answer to a request with a JSON body, handled as its
 * router would, without the network (one device, one source address).
 */
export function handled(
  backend: DemoBackend,
  method: string,
  path: string,
  text: string,
  device: string,
) {
  const matched = backend.router.match(method, path);
  if (!matched.route) throw new Error(`no route ${path}`);
  return matched.route.handler({
    method,
    path,
    query: new URLSearchParams(),
    headers: {},
    rawBody: Buffer.from(text),
    body: JSON.parse(text) as unknown,
    params: matched.params,
    deviceId: device,
    address: 'bench',
  });
}
