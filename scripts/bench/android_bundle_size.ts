// Run: npx tsx scripts/bench/android_bundle_size.ts [--rounds 3]
/**
 * The phone bundle's Hermes bytecode against two baselines, each exported for
 * Android in the same run. Run by hand (not by `npm test`):
 *
 *   npx tsx scripts/bench/android_bundle_size.ts [--rounds 3]
 *
 * - Brisolan: this project, as `npm test` exports it;
 * - an empty Expo app: one text on screen;
 * - the framework alone: react-native-paper with its provider and theme,
 *   React Navigation with four tabs and a stack in each, safe area and the
 *   icon set, and a screen of text in each stack.
 *
 * The baselines are generated in a temporary folder and built with this
 * project's installed packages. Each round exports the three apps one after
 * the other (in the order above); sizes (which differ by a few bytes between
 * builds) and export times are reported as median and spread
 * (lowest–highest), with Brisolan's size as a multiple of each.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { argument, EMPTY_APP_SOURCE, median, writeScratchApp } from './support';

const root = path.join(__dirname, '..', '..');
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');

const FRAMEWORK_APP_SOURCE = `
import { registerRootComponent } from 'expo';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { MD3DarkTheme, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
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
  return <Text variant="headlineMedium">{route.name}</Text>;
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

/** Exports the app in `projectDir` for Android; the bytecode's size and the export's time. */
function exportAndroid(projectDir: string, outputDir: string): { bytes: number; ms: number } {
  rmSync(outputDir, { recursive: true, force: true });
  const started = process.hrtime.bigint();
  execFileSync(
    process.execPath,
    [expoCli, 'export', '--platform', 'android', '--output-dir', outputDir],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const metadata = JSON.parse(readFileSync(path.join(outputDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { bundle: string } };
  };
  const bundle = metadata.fileMetadata.android.bundle;
  if (!bundle.endsWith('.hbc')) throw new Error(`Il pacchetto ${bundle} non è bytecode Hermes.`);
  return { bytes: statSync(path.join(outputDir, bundle)).size, ms };
}

function main(): void {
  const rounds = argument('--rounds', 3);
  const work = mkdtempSync(path.join(os.tmpdir(), 'brisolan-bench-android-'));
  try {
    const emptyDir = path.join(work, 'empty-app');
    const frameworkDir = path.join(work, 'framework-app');
    writeScratchApp(emptyDir, { source: EMPTY_APP_SOURCE, platforms: ['android'] });
    writeScratchApp(frameworkDir, {
      source: FRAMEWORK_APP_SOURCE,
      platforms: ['android'],
      // As the app's own bundles: only the paper components in use.
      babelPlugins: ['react-native-paper/babel'],
    });
    const apps = [
      { name: 'Brisolan', dir: root },
      { name: 'App Expo vuota', dir: emptyDir },
      { name: 'Solo framework', dir: frameworkDir },
    ];
    const sizes = new Map<string, number[]>(apps.map((app) => [app.name, []]));
    const times = new Map<string, number[]>(apps.map((app) => [app.name, []]));
    for (let round = 1; round <= rounds; round++) {
      for (const app of apps) {
        const { bytes, ms } = exportAndroid(app.dir, path.join(work, 'out', app.name));
        sizes.get(app.name)!.push(bytes);
        times.get(app.name)!.push(ms);
      }
      console.log(`Giro ${round} di ${rounds} completato.`);
    }
    const size = (name: string) => median(sizes.get(name)!);
    const brisolan = size('Brisolan');
    const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
    console.log(`Bytecode Hermes del pacchetto Android (${rounds} giri):`);
    for (const app of apps) {
      const bytes = size(app.name);
      const seen = sizes.get(app.name)!;
      const ms = times.get(app.name)!;
      console.log(
        `${app.name.padEnd(16)} ${mb(bytes).padStart(9)} ` +
          `(${bytes} byte, ${Math.min(...seen)}–${Math.max(...seen)})  ` +
          `Brisolan ne è ${(brisolan / bytes).toFixed(2)}×  ` +
          `esportazione ${(median(ms) / 1000).toFixed(1)} s ` +
          `(${(Math.min(...ms) / 1000).toFixed(1)}–${(Math.max(...ms) / 1000).toFixed(1)} s)`,
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
