import {
  StackActions,
  useRoute,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { useEffect, useState, type ReactElement } from 'react';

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
 * Pushes a page route named `name` whose page is `build()`. The promise
 * settles when the route is closed (popped, removed or its navigator gone).
 */
export function pushPage(
  navigation: Navigation,
  name: string,
  build: () => ReactElement,
): Promise<void> {
  const pageId = String(nextPageId++);
  return new Promise<void>((resolve) => {
    pages.set(pageId, { build, closed: resolve });
    const declared = (PAGE_ROUTE_NAMES as readonly string[]).includes(name);
    const params: PageParams = declared ? { pageId } : { pageId, routeName: name };
    navigation.dispatch(StackActions.push(declared ? name : 'page', params));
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
  const pageId = route.params?.pageId;
  // The page is built once, when its route first shows.
  const [page] = useState(() => (pageId ? (pages.get(pageId)?.build() ?? null) : null));
  useEffect(() => {
    return () => {
      if (!pageId) return;
      const closing = pages.get(pageId);
      pages.delete(pageId);
      closing?.closed();
    };
  }, [pageId]);
  return page;
}
