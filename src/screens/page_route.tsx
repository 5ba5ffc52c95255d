/**
 * # How to build a screen
 *
 * 1. The screen's file (`src/screens/radio_screen.tsx`) draws it in a
 *    `ScreenScaffold`: the title is the screen's one level-1 heading (it
 *    takes the focus when the screen opens), and on the web it lies in the
 *    page's one `main` with the menus and dialogs it opens; section titles
 *    are `SectionHeading` (level 2). Loads go
 *    through `trackLoading`, results and errors are announced:
 *
 *        export function RadioScreen({ radioService }: RadioScreenProps) {
 *          const trackLoading = useLoadingSoundRoute();
 *          const overlays = useAppOverlays();
 *          const [rows, setRows] = useState<IosNativeListRow[] | null>(null);
 *          useEffect(() => {
 *            let shown = true;
 *            trackLoading(radioService.loadCatalog())
 *              .then((catalog) => shown && setRows(rowsOf(catalog)))
 *              .catch((error) => shown && overlays.showSnackBar(messageOf(error)));
 *            return () => { shown = false; };
 *          }, [radioService, trackLoading, overlays]);
 *          return (
 *            <ScreenScaffold title="Radio" body="fill">
 *              <PlatformAdaptiveIndexedListView
 *                header={<SectionHeading>Stazioni</SectionHeading>}
 *                rows={rows ?? []}
 *                onSelect={play}
 *              />
 *            </ScreenScaffold>
 *          );
 *        }
 *
 * 2. Its module goes into `lazy_modules`; whoever opens it loads its code on
 *    demand (`lazyScreen` with `lazyModule`), and pushes it with `pushPage`;
 *    take only types from the screen's file (`import type`), or its code
 *    stays in the first bundle:
 *
 *        const RadioScreen = lazyScreen(() => lazyModule('radioScreen').then((m) => m.RadioScreen));
 *        void pushPage(navigation, 'radio', () => <RadioScreen radioService={radioService} />);
 *
 *    A screen that shows above the whole shell (the import and update
 *    screens) goes on the root navigator: `pushRootPage`.
 *
 * 3. Focus follows navigation with nothing more to do: `pushPage` keeps what
 *    had the focus, the title takes it when the page opens, and it goes back
 *    when the page closes. Dialogs (`useAppOverlays().showDialog`,
 *    `showConfirmationDialog`) do the same, with their title as a level-2
 *    `DialogHeading`. Menus are `MenuButton`; list rows `AccessibleRow` and
 *    the lists of `ios_native_list_view`; icons are decorative by themselves.
 *
 * 4. Text wraps at any size: no `numberOfLines` on text that carries
 *    content. A rule that depends on the text size reads `useTextScale()`.
 *
 * 5. Its end-to-end test walks it with the keyboard and calls, on every
 *    screen it reaches (see `e2e/support/accessibility.ts`):
 *
 *        await checkScreenAccessibility(page, { title: 'Radio' });
 */
import {
  StackActions,
  useNavigation,
  useRoute,
  type NavigationContainerRef,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { useEffect, useState, type ReactElement } from 'react';

import {
  captureFocus,
  holdFocusMove,
  restoreFocus,
  RouteFocus,
  RouteFocusProvider,
} from '../widgets/route_focus';

/**
 * Page routes: a named route whose page is any element, as the screens of the
 * app push them ("radio", "notification.support", …). React Navigation keeps
 * only the route's name and a page id in its state; the element waits here
 * until its route is closed.
 */
export interface PageParams {
  pageId: string;
  /** The page's own name when it is pushed under the generic route "page". */
  routeName?: string;
}

interface PageEntry {
  build: () => ReactElement;
  closed: () => void;
  /** What had the focus when the page was pushed: it gets it back on close. */
  opener: unknown;
  /** Ends the page's wait for its title to take the focus. */
  opened: () => void;
}

// A page whose title never takes the focus stops counting as a focus move to come after this.
const OPEN_FOCUS_DEADLINE_MS = 5_000;

/** Counts a pushed page's coming title focus among the focus moves still to happen. */
function holdUntilOpened(): () => void {
  const release = holdFocusMove();
  const deadline = setTimeout(release, OPEN_FOCUS_DEADLINE_MS);
  return () => {
    clearTimeout(deadline);
    release();
  };
}

const pages = new Map<string, PageEntry>();
let nextPageId = 1;

/** Route names that navigators declare; any other name travels under "page". */
export const PAGE_ROUTE_NAMES = [
  'page',
  'radio',
  'notification.support',
  'notification.sports',
  'notification.podcast',
  'notification.finance',
  'incoming.import',
  'android.update',
  'settings.home',
] as const;

type Navigation = Pick<NavigationProp<ParamListBase>, 'dispatch'>;

/**
 * Pushes a page route named `name` whose page is `build()`, on the navigator
 * of `navigation` (a screen's own navigator, or a tab's). The promise
 * settles when the route is closed (popped, removed or its navigator gone).
 */
export function pushPage(
  navigation: Navigation,
  name: string,
  build: () => ReactElement,
): Promise<void> {
  return dispatchPage((action) => navigation.dispatch(action), name, build);
}

/**
 * Pushes a page route on the root navigator, above the whole shell: the tab
 * bar is covered and the tabs' own stacks stay as they are underneath.
 * Throws when the root navigator is not ready.
 */
export function pushRootPage(
  container: Pick<NavigationContainerRef<ParamListBase>, 'dispatch' | 'getRootState' | 'isReady'>,
  name: string,
  build: () => ReactElement,
): Promise<void> {
  const target = container.isReady() ? container.getRootState()?.key : undefined;
  if (!target) throw new Error('La navigazione non è ancora pronta.');
  return dispatchPage((action) => container.dispatch({ ...action, target }), name, build);
}

/**
 * Replaces the current page of `navigation`'s navigator by a page route named
 * `name`: going back then skips the page that was replaced.
 */
export function replacePage(
  navigation: Navigation,
  name: string,
  build: () => ReactElement,
): Promise<void> {
  return dispatchPage(
    (action) =>
      navigation.dispatch(StackActions.replace(action.payload.name, action.payload.params)),
    name,
    build,
  );
}

function dispatchPage(
  dispatch: (action: ReturnType<typeof StackActions.push>) => void,
  name: string,
  build: () => ReactElement,
): Promise<void> {
  const pageId = String(nextPageId++);
  return new Promise<void>((resolve) => {
    const opened = holdUntilOpened();
    pages.set(pageId, { build, closed: resolve, opener: captureFocus(), opened });
    const declared = (PAGE_ROUTE_NAMES as readonly string[]).includes(name);
    const params: PageParams = declared ? { pageId } : { pageId, routeName: name };
    try {
      dispatch(StackActions.push(declared ? name : 'page', params));
    } catch (error) {
      pages.delete(pageId);
      opened();
      throw error;
    }
  });
}

/** The name a page was pushed with. */
export function pageRouteName(route: { name: string; params?: object }): string {
  const params = route.params as PageParams | undefined;
  return params?.routeName ?? route.name;
}

/** The screen component of every page route. */
export function PageRouteScreen() {
  const route = useRoute<RouteProp<Record<string, PageParams>, string>>();
  const navigation = useNavigation();
  const pageId = route.params?.pageId;
  // The page is built once, when its route first shows.
  const [page] = useState(() => (pageId ? (pages.get(pageId)?.build() ?? null) : null));
  const [routeFocus] = useState(
    () => new RouteFocus(true, pageId ? pages.get(pageId)?.opened : undefined),
  );
  useEffect(() => {
    routeFocus.markShown();
    return navigation.addListener('focus', () => routeFocus.markShown());
  }, [navigation, routeFocus]);
  useEffect(() => {
    return () => {
      routeFocus.forget();
      if (!pageId) return;
      const closing = pages.get(pageId);
      pages.delete(pageId);
      closing?.opened();
      if (closing) restoreFocus(closing.opener, { nameShownScreen: true });
      closing?.closed();
    };
  }, [pageId, routeFocus]);
  return <RouteFocusProvider value={routeFocus}>{page}</RouteFocusProvider>;
}
