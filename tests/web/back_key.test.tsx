import {
  installWebBackKeys,
  listenToBackKey,
  pressWebBackKey,
  type BackNavigation,
} from '../../src/widgets/back_key';

/** A navigation with `depth` pages above its first, which records each step back. */
function navigationOf(depth: number): BackNavigation & { steps: number } {
  const navigation = {
    steps: 0,
    isReady: () => true,
    canGoBack: () => depth > 0,
    goBack: () => {
      depth--;
      navigation.steps++;
    },
  };
  return navigation;
}

const altLeft = (target: EventTarget = document.body) =>
  target.dispatchEvent(
    new KeyboardEvent('keydown', {
      key: 'ArrowLeft',
      altKey: true,
      bubbles: true,
      cancelable: true,
    }),
  );

describe('the back key of the web preview', () => {
  it('goes to the newest listener first (a menu over a dialog), then to the navigation', () => {
    const closed: string[] = [];
    const offDialog = listenToBackKey(() => closed.push('dialog'));
    const offMenu = listenToBackKey(() => closed.push('menu'));
    const navigation = navigationOf(1);
    expect(pressWebBackKey(navigation)).toBe(true);
    offMenu();
    expect(pressWebBackKey(navigation)).toBe(true);
    offDialog();
    expect(closed).toEqual(['menu', 'dialog']);
    expect(navigation.steps).toBe(0);
    expect(pressWebBackKey(navigation)).toBe(true);
    // The first page: nothing goes back.
    expect(pressWebBackKey(navigation)).toBe(false);
    expect(navigation.steps).toBe(1);
  });

  it('takes Alt+Left anywhere but in a field, and the browser’s Back button', () => {
    const navigation = navigationOf(5);
    const uninstall = installWebBackKeys(navigation);
    try {
      const field = document.createElement('input');
      document.body.append(field);
      expect(altLeft()).toBe(false); // handled: the browser does not go back itself
      expect(navigation.steps).toBe(1);
      // In a field the key belongs to the text.
      expect(altLeft(field)).toBe(true);
      expect(navigation.steps).toBe(1);
      // A key pressed made the app's history entry; Back takes it and goes back one page.
      expect(window.history.state).toEqual({ brisolanBack: true });
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      expect(navigation.steps).toBe(2);
      field.remove();
    } finally {
      uninstall();
    }
    altLeft();
    expect(navigation.steps).toBe(2);
  });
});
