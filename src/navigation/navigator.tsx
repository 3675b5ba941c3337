import {
  createContext,
  type ComponentType,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { RouteName, RouteParams, RouteTable } from './routes';

/** A page or dialog on the stack; `close` answers the push that opened it. */
export interface Route<T = unknown> {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  close(result?: T): void;
  /** Still on the stack (it may be covered by another route). */
  readonly isShown: boolean;
}

export interface Navigator {
  /** Opens the named screen as a page; resolves when it is closed. */
  open<K extends RouteName>(name: K, params: RouteParams[K]): Promise<unknown>;
  push<T>(render: (route: Route<T>) => ReactNode): Promise<T | undefined>;
  /** A dialog: dismissing it answers undefined. */
  showDialog<T>(render: (route: Route<T>) => ReactNode): Promise<T | undefined>;
  /** Closes every page and dialog above the home. */
  popToFirst(): void;
  /** Closes the top route, as the back button does. */
  pop(): void;
  isOnTop(id: number): boolean;
  readonly depth: number;
  /**
   * Lets the page `routeId` bring what it shows up to date before it is shown
   * again: when closing the pages above it reveals it, `hold` may start that
   * work and answer its promise, and the closing pages stay on screen, inert,
   * until it settles (at most REVEAL_HOLD_MS). Returns the withdrawal.
   */
  holdReveal(routeId: number, hold: () => Promise<unknown> | null): () => void;
}

interface Entry {
  route: RouteImpl<unknown>;
  render: (route: Route<never>) => ReactNode;
  /** Closed, but kept on screen while the page it revealed gets ready. */
  closing?: true;
}

const REVEAL_HOLD_MS = 250;

class RouteImpl<T> implements Route<T> {
  constructor(
    readonly id: number,
    readonly kind: 'page' | 'dialog',
    private readonly stack: NavigationStack,
    readonly settle: (result: T | undefined) => void,
  ) {}

  close(result?: T): void {
    this.stack.remove(this as RouteImpl<unknown>, result);
  }

  get isShown(): boolean {
    return this.stack.contains(this as RouteImpl<unknown>);
  }
}

/** The stack itself, outside React so async flows can ask it at any time. */
export class NavigationStack implements Navigator {
  private entries: Entry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;
  private ignoredPops = 0;
  private historyDepth = 0;
  private readonly useHistory = typeof window !== 'undefined' && typeof history !== 'undefined';
  private readonly revealHolds = new Map<number, Set<() => Promise<unknown> | null>>();
  // Bumped by every change shown, so a hold that ends late shows nothing stale.
  private shownChange = 0;
  snapshot: readonly Entry[] = this.entries;

  /** Without a table only `push` and dialogs work: for tests of a single screen. */
  constructor(private readonly routes: RouteTable | null = null) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    this.shownChange++;
    this.show([...this.entries]);
  }

  private show(snapshot: readonly Entry[]): void {
    this.snapshot = snapshot;
    for (const listener of this.listeners) listener();
  }

  get depth(): number {
    return this.entries.length;
  }

  private openEntry<T>(kind: 'page' | 'dialog', render: (route: Route<T>) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = new RouteImpl<T>(this.nextId++, kind, this, resolve);
      this.entries.push({ route: route as RouteImpl<unknown>, render: render as Entry['render'] });
      this.syncHistory();
      this.changed();
    });
  }

  open<K extends RouteName>(name: K, params: RouteParams[K]): Promise<unknown> {
    if (this.routes === null) return Promise.reject(new Error(`No route table to open "${name}"`));
    // Indexed by K, the component takes exactly its own route's params.
    const Screen = this.routes[name] as ComponentType<RouteParams[K]>;
    return this.push(() => <Screen {...params} />);
  }

  push<T>(render: (route: Route<T>) => ReactNode): Promise<T | undefined> {
    return this.openEntry('page', render);
  }

  showDialog<T>(render: (route: Route<T>) => ReactNode): Promise<T | undefined> {
    return this.openEntry('dialog', render);
  }

  contains(route: RouteImpl<unknown>): boolean {
    return this.entries.some((entry) => entry.route === route);
  }

  remove(route: RouteImpl<unknown>, result: unknown, fromHistory = false): void {
    const index = this.entries.findIndex((entry) => entry.route === route);
    if (index < 0) return;
    const coveredBefore = topPageOf(this.entries);
    // Closing a route also closes everything opened above it.
    const removed = this.entries.splice(index);
    if (fromHistory) this.historyDepth -= 1;
    this.syncHistory();
    for (let i = removed.length - 1; i >= 0; i--) {
      removed[i].route.settle(i === 0 ? result : undefined);
    }
    const revealed = topPageOf(this.entries);
    const holds = revealed === coveredBefore ? [] : [...(this.revealHolds.get(revealed) ?? [])].map((hold) => hold());
    const pending = holds.filter((hold) => hold !== null);
    if (pending.length === 0) {
      this.changed();
      return;
    }
    const change = ++this.shownChange;
    const closing = removed.filter((entry) => entry.route.kind === 'page');
    this.show([...this.entries, ...closing.map((entry): Entry => ({ ...entry, closing: true }))]);
    const reveal = () => {
      clearTimeout(limit);
      if (change === this.shownChange) this.changed();
    };
    const limit = setTimeout(reveal, REVEAL_HOLD_MS);
    void Promise.allSettled(pending).then(reveal);
  }

  holdReveal(routeId: number, hold: () => Promise<unknown> | null): () => void {
    let holds = this.revealHolds.get(routeId);
    if (!holds) this.revealHolds.set(routeId, (holds = new Set()));
    // A wrapper of its own, so each registration is withdrawn on its own.
    const entry = () => hold();
    holds.add(entry);
    return () => {
      holds.delete(entry);
      if (holds.size === 0 && this.revealHolds.get(routeId) === holds) this.revealHolds.delete(routeId);
    };
  }

  popToFirst(): void {
    if (this.entries.length > 0) this.remove(this.entries[0].route, undefined);
  }

  pop(): void {
    const top = this.entries[this.entries.length - 1];
    if (top) this.remove(top.route, undefined);
  }

  isOnTop(id: number): boolean {
    const top = this.entries[this.entries.length - 1];
    return top ? top.route.id === id : id === HOME_ROUTE_ID;
  }

  /**
   * Keeps one history entry per route. A go-back lands later and fires one
   * popstate however far it goes, so nothing is pushed while one is pending.
   */
  private syncHistory(): void {
    if (!this.useHistory || this.ignoredPops > 0) return;
    while (this.historyDepth < this.entries.length) {
      history.pushState({ karnabeliRoute: this.historyDepth }, '');
      this.historyDepth += 1;
    }
    const extra = this.historyDepth - this.entries.length;
    if (extra > 0) {
      this.ignoredPops = 1;
      this.historyDepth = this.entries.length;
      history.go(-extra);
    }
  }

  /** The browser's back button. */
  handlePopState(): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops = 0;
      this.syncHistory();
      return;
    }
    const top = this.entries[this.entries.length - 1];
    if (top) this.remove(top.route, undefined, true);
  }
}

export const HOME_ROUTE_ID = 0;

/** The page on top of the stack, dialogs aside. */
function topPageOf(entries: readonly Entry[]): number {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i].route.kind === 'page') return entries[i].route.id;
  return HOME_ROUTE_ID;
}

// Outside a host there is nothing to navigate; a routeless stack keeps lone widgets working.
const NavigatorContext = createContext<NavigationStack>(new NavigationStack());
/** The route a component is rendered in; null on the home page. */
export const RouteContext = createContext<Route | null>(null);
// False while another page lies over the page this component is rendered in.
const PageUncoveredContext = createContext(true);

export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

/** The route this component is rendered in; null on the home page. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * Whether the page this component is in is the top page (dialogs above it do
 * not cover it). Covered pages stay alive but should hold their animations.
 */
export function usePageUncovered(): boolean {
  return useContext(PageUncoveredContext);
}

/**
 * Whether nothing, page or dialog, lies over the route this component is in,
 * so a dialog can hold its motion while another one covers it.
 */
export function useRouteOnTop(): boolean {
  const stack = useContext(NavigatorContext);
  const id = useContext(RouteContext)?.id ?? HOME_ROUTE_ID;
  return useSyncExternalStore(
    stack.subscribe,
    () => stack.isOnTop(id),
    () => true,
  );
}

/** Renders the home and, above it, every pushed page and dialog. */
export function NavigatorHost({ home, stack }: { home: ReactNode; stack: NavigationStack }) {
  const entries = useSyncExternalStore(stack.subscribe, () => stack.snapshot);
  useEffect(() => {
    const onPop = () => stack.handlePopState();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [stack]);
  const topPage = useMemo(() => topPageOf(entries), [entries]);
  return (
    <NavigatorContext.Provider value={stack}>
      <PageLayer id={HOME_ROUTE_ID} level={0} covered={topPage !== HOME_ROUTE_ID}>
        {home}
      </PageLayer>
      {entries.map((entry, index) => (
        <RouteContext.Provider key={entry.route.id} value={entry.route}>
          {entry.route.kind === 'page' ? (
            <PageLayer id={entry.route.id} level={index + 1} covered={topPage !== entry.route.id} inert={entry.closing}>
              {/* A lazily loaded screen shows the page's background until it arrives. */}
              <Suspense fallback={null}>{entry.render(entry.route as Route<never>)}</Suspense>
            </PageLayer>
          ) : (
            entry.render(entry.route as Route<never>)
          )}
        </RouteContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * One layer of the stack. Pages stay mounted underneath the top one; a covered
 * page keeps its state and its last layout but costs no style, layout or paint
 * work until it is on top again.
 */
function PageLayer({
  id,
  level,
  covered,
  inert,
  children,
}: {
  id: number;
  level: number;
  covered: boolean;
  /** Closed, kept on screen until the page it reveals is ready. */
  inert?: boolean;
  children: ReactNode;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const [outOfStyle, setOutOfStyle] = useState(covered);
  useLayoutEffect(() => {
    if (!covered) {
      setOutOfStyle(false);
      return;
    }
    // The styles the page takes on as it is covered (its animations held) are
    // computed once before it leaves style work: a style changed inside a
    // hidden subtree waits until it shows again, so a looping animation would
    // go on running, frame after frame, under the top page.
    layer.current?.getAnimations?.({ subtree: true });
    setOutOfStyle(true);
  }, [covered]);
  return (
    <div
      ref={layer}
      className="nav-page"
      data-route={id}
      aria-hidden={covered || undefined}
      inert={inert}
      style={pageStyle(level, covered && outOfStyle)}
    >
      <PageUncoveredContext.Provider value={!covered}>{children}</PageUncoveredContext.Provider>
    </div>
  );
}

function pageStyle(level: number, covered: boolean): React.CSSProperties {
  return {
    position: 'absolute',
    inset: 0,
    zIndex: level,
    overflow: 'hidden',
    background: level === 0 ? undefined : 'var(--page-background, inherit)',
    contentVisibility: covered ? 'hidden' : undefined,
  };
}
