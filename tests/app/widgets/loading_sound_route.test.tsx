/*
 * Checks when the loading sound starts and stops as screens are covered, closed, hidden or left
 * for another tab. Pressing a "Carica" button hands a deferred promise to the tracking hook; the
 * fake clock then brings the cue due, and the test settles the load by its index. Cue calls are
 * read from the host channel while load values are collected separately, so a test can show that
 * silencing the cue leaves the load running. Platform, clock and both lists are rebuilt before
 * each test.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text, View } from 'react-native';

import { HostChannelNames } from '../../../src/platform/host_channel';
import { LoadingSoundHostStandIn } from '../../../src/platform/speech_host_stand_ins';
import type { FakeClock } from '../../../src/platform/clock';
import { LoadingSoundService } from '../../../src/services/loading_sound_service';
import {
  LoadingSoundSubtreeVisibility,
  useLoadingSoundRoute,
} from '../../../src/widgets/loading_sound_route';
import { deferred, type Deferred } from '../../support/deferred';
import { installTestPlatform, type TestPlatform } from '../../support/test_platform';

let platform: TestPlatform;
let clock: FakeClock;
/**
 * In order of pressing across all screens, so loads[1] is the second press even when it came from
 * another tab.
 */
let loads: Deferred<string>[];
let results: string[];

/** A screen with one slow load per press of "Carica <name>". */
function Loader({ name, children }: { name: string; children?: React.ReactNode }) {
  const trackLoading = useLoadingSoundRoute();
  const [text, setText] = useState(`${name}: in attesa`);
  return (
    <View>
      <Text>{text}</Text>
      <Button
        title={`Carica ${name}`}
        onPress={() => {
          const load = deferred<string>();
          loads.push(load);
          // The value is taken from the promise the tracker returns, not from the load itself, so
          // a tracker that lost or held back a value would show up in results.
          void trackLoading(load.promise).then((value) => {
            results.push(value);
            setText(`${name}: ${value}`);
          });
        }}
      />
      {children}
    </View>
  );
}

function NewsScreen({ navigation }: NativeStackScreenProps<ParamListBase>) {
  return (
    <Loader name="notizie">
      <Button title="Apri dettaglio" onPress={() => navigation.navigate('Dettaglio')} />
    </Loader>
  );
}

function DetailScreen({ navigation }: NativeStackScreenProps<ParamListBase>) {
  return (
    <Loader name="dettaglio">
      <Button title="Chiudi dettaglio" onPress={() => navigation.goBack()} />
    </Loader>
  );
}

const Tab = createBottomTabNavigator();
const HomeStack = createNativeStackNavigator();
const MoreStack = createNativeStackNavigator();

/**
 * Each tab has a stack of its own, so a route can be covered by a push without its tab being left.
 */
function HomeTab() {
  return (
    <HomeStack.Navigator>
      <HomeStack.Screen name="Notizie" component={NewsScreen} />
      <HomeStack.Screen name="Dettaglio" component={DetailScreen} />
    </HomeStack.Navigator>
  );
}

function MoreScreen() {
  return <Loader name="altro" />;
}

function MoreTab() {
  return (
    <MoreStack.Navigator>
      <MoreStack.Screen name="Menu" component={MoreScreen} />
    </MoreStack.Navigator>
  );
}

function Shell() {
  return (
    <NavigationContainer>
      <Tab.Navigator screenOptions={{ headerShown: false }}>
        <Tab.Screen name="Home" component={HomeTab} />
        <Tab.Screen name="Altro" component={MoreTab} />
      </Tab.Navigator>
    </NavigationContainer>
  );
}

const cue = () => platform.host.callsOn(HostChannelNames.loadingSound).map((c) => c.method);

/**
 * Timers can set state, so the clock moves inside act and the resulting renders are finished on
 * return.
 */
async function advance(ms: number) {
  await act(async () => {
    await clock.advance(ms);
  });
}

async function press(label: string) {
  // Android's button shows its title in capitals.
  fireEvent.press(screen.getByText(new RegExp(`^${label}$`, 'i')));
  // Lets pending work finish without using up any of the 400 ms that the tests measure.
  await advance(0);
}

beforeEach(() => {
  platform = installTestPlatform({ clock: 'fake' });
  clock = platform.clock as FakeClock;
  new LoadingSoundHostStandIn().install(platform.host);
  // The service has to be rebuilt on this test's host and clock; an instance from an earlier test
  // would be tied to that test's platform.
  LoadingSoundService.resetInstanceForTesting(
    new LoadingSoundService(platform.host, clock, platform.lifecycle, platform.log),
  );
  loads = [];
  results = [];
});

afterEach(() => LoadingSoundService.resetInstanceForTesting());

describe('loading cue of a screen in the tab shell', () => {
  it('a pushed route stops the cue at once; the load still returns its value; going back starts nothing', async () => {
    render(<Shell />);
    await press('Carica notizie');
    // 399 ms without a call and then one more with "start" pin the delay at exactly 400 ms.
    await advance(399);
    expect(cue()).toEqual([]);
    await advance(1);
    expect(cue()).toEqual(['start']);

    await press('Apri dettaglio');
    expect(cue()).toEqual(['start', 'stop']);

    // The load settles while its screen is covered: the value must arrive, and no second "stop"
    // may follow.
    await act(async () => loads[0].resolve('12 articoli'));
    expect(results).toEqual(['12 articoli']);

    await press('Chiudi dettaglio');
    // Well past the 400 ms delay, so a cue wrongly started again on return would have been heard
    // by now.
    await advance(1000);
    expect(cue()).toEqual(['start', 'stop']);
    expect(screen.getByText('notizie: 12 articoli')).toBeTruthy();
  });

  it('closing a screen during its load stops the cue', async () => {
    render(<Shell />);
    await press('Apri dettaglio');
    await press('Carica dettaglio');
    await advance(400);
    expect(cue()).toEqual(['start']);
    await press('Chiudi dettaglio');
    expect(cue()).toEqual(['start', 'stop']);
    // The screen that began this load is already gone, yet the tracked promise still delivers its
    // value.
    await act(async () => loads[0].resolve('testo'));
    expect(results).toEqual(['testo']);
  });

  it('leaving the tab stops the cue; the load completes; back on the tab a new load has its cue', async () => {
    render(<Shell />);
    await press('Carica notizie');
    await advance(400);
    await press('Altro');
    expect(cue()).toEqual(['start', 'stop']);

    await act(async () => loads[0].resolve('5 fonti'));
    expect(results).toEqual(['5 fonti']);

    await press('Carica altro');
    await advance(400);
    expect(cue()).toEqual(['start', 'stop', 'start']);
    await act(async () => loads[1].resolve('menu'));
    // Here the load ends while its screen is showing, so this "stop" comes from completion and not
    // from leaving.
    expect(cue()).toEqual(['start', 'stop', 'start', 'stop']);

    await press('Home');
    await press('Carica notizie');
    await advance(400);
    // The third load stays pending, hence a last "start" without its "stop".
    expect(cue()).toEqual(['start', 'stop', 'start', 'stop', 'start']);
  });
});

describe('loading cue of a screen outside a navigator', () => {
  // Both rows run the same steps. Hidden means no "start" at all, and so no "stop" either, while
  // the value arrives in both.
  it.each([
    ['counts as visible', true, ['start', 'stop']],
    ['is silent inside a hidden subtree', false, []],
  ])('%s', async (_name, visible, calls) => {
    render(
      <LoadingSoundSubtreeVisibility visible={visible}>
        <Loader name="dialogo" />
      </LoadingSoundSubtreeVisibility>,
    );
    await press('Carica dialogo');
    await advance(400);
    await act(async () => loads[0].resolve('fatto'));
    expect(cue()).toEqual(calls);
    expect(results).toEqual(['fatto']);
  });

  it('hiding the subtree or unmounting stops the cue at once', async () => {
    const view = (visible: boolean) => (
      <LoadingSoundSubtreeVisibility visible={visible}>
        <Loader name="dialogo" />
      </LoadingSoundSubtreeVisibility>
    );
    render(view(true));
    await press('Carica dialogo');
    await advance(400);
    // The same tree with another flag keeps the Loader mounted, so the "stop" is due to visibility
    // alone.
    screen.rerender(view(false));
    await advance(0);
    expect(cue()).toEqual(['start', 'stop']);

    // The first load is still pending when the subtree shows again; just one more "start" is
    // expected, after the new press and its delay.
    screen.rerender(view(true));
    await press('Carica dialogo');
    await advance(400);
    expect(cue()).toEqual(['start', 'stop', 'start']);
    screen.unmount();
    await advance(0);
    expect(cue()).toEqual(['start', 'stop', 'start', 'stop']);
  });
});
