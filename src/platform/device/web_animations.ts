import { Animated } from 'react-native';

type AnimationFactory = (value: never, config: { useNativeDriver?: boolean }) => unknown;

let installed = false;

/**
 * The browser has no native animation driver: React Native Web runs every
 * animation in JavaScript, and warns on the console each time a component
 * asks for the native driver (as the Material components do). Their
 * animations are asked for the JavaScript driver here, which is what they
 * get on the web anyway.
 */
export function installJavaScriptAnimationDriver(): void {
  if (installed) return;
  installed = true;
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', AnimationFactory>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const original = animated[name];
    animated[name] = (value, config) => original(value, { ...config, useNativeDriver: false });
  }
}
