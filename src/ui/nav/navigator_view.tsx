import { createContext, useContext, useEffect, type CSSProperties } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import type { BackButton } from '../../platform/back_button';
import { isCoveredAt, type NavState, type Navigator, type RouteEntry } from './navigator';
import { CAPTION_ROOM } from '../caption/caption_room';

interface RouteCtx {
  navigator: Navigator;
  route: RouteEntry;
}

const NavContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteCtx | null>(null);

export function useNavigator(): Navigator {
  const n = useContext(NavContext);
  if (!n) throw new Error('no navigator');
  return n;
}

/** The route this component is rendered in, and whether it is on top. */
export function useRoute(): { id: number; name: string; isCurrent: boolean } {
  const ctx = useContext(RouteContext);
  const nav = useContext(NavContext);
  const top = useStore(nav!.store, (s) => s.routes[s.routes.length - 1]?.id);
  if (!ctx) throw new Error('not inside a route');
  return { id: ctx.route.id, name: ctx.route.name, isCurrent: top === ctx.route.id };
}

/** The id of the route this component is rendered in; null outside any route. */
export function useRouteIdOrNull(): number | null {
  return useContext(RouteContext)?.route.id ?? null;
}

/**
 * Whether a page stands over the route this component is in; false outside a
 * route, so a view shown on its own counts as seen.
 */
export function useRouteCovered(): boolean {
  const ctx = useContext(RouteContext);
  const nav = useContext(NavContext);
  const store = (ctx?.navigator ?? nav)?.store ?? NO_ROUTES;
  const id = ctx?.route.id;
  return useStore(store, (s) => {
    if (id === undefined) return false;
    const i = s.routes.findIndex((r) => r.id === id);
    return i >= 0 && isCoveredAt(s.routes, i);
  });
}

const NO_ROUTES = createStore<NavState>(() => ({ routes: [], fading: [] }));

/** A screen's box: the whole window but the caption strip's room at the bottom. */
const SCREEN_INSET = `0 0 ${CAPTION_ROOM} 0`;

/** Index of the topmost page: everything under it is hidden, dialogs over it show it. */
function lastPageIndex(routes: readonly RouteEntry[]): number {
  for (let i = routes.length - 1; i >= 0; i--) if (routes[i].kind === 'page') return i;
  return 0;
}

export function NavigatorView({ navigator, backButton }: { navigator: Navigator; backButton?: BackButton }) {
  const routes = useStore(navigator.store, (s) => s.routes);
  const fading = useStore(navigator.store, (s) => s.fading);
  useEffect(() => backButton?.listen(() => void navigator.maybePop()), [navigator, backButton]);
  const visibleFrom = lastPageIndex(routes);
  return (
    <NavContext.Provider value={navigator}>
      {routes.flatMap((r, i) => {
        const hidden = i < visibleFrom;
        // One list keyed by id, so a replaced screen keeps its state while it is drawn beneath its successor
        // (same layer, earlier in the document).
        const beneath = fading
          .filter((f) => f.under === r.id)
          .map((f) => (
            <div
              key={f.entry.id}
              data-route={f.entry.name}
              data-route-id={f.entry.id}
              data-fading="true"
              style={{ position: 'fixed', inset: SCREEN_INSET, zIndex: 10 + i, visibility: hidden ? 'hidden' : 'visible' }}
              aria-hidden
              inert
            >
              <RouteContext.Provider value={{ navigator, route: f.entry }}>{f.entry.render()}</RouteContext.Provider>
            </div>
          ));
        const isTop = i === routes.length - 1;
        const style: CSSProperties = {
          position: 'fixed',
          inset: SCREEN_INSET,
          visibility: hidden ? 'hidden' : 'visible',
          zIndex: 10 + i,
          animation: r.fadeInMs > 0 ? `nav-fade-in ${r.fadeInMs}ms ease-in-out` : undefined,
          display: r.kind === 'page' ? 'block' : 'flex',
          alignItems: r.kind === 'sheet' ? 'flex-end' : 'center',
          justifyContent: 'center',
          background: r.kind === 'page' ? undefined : (r.barrierColor ?? 'rgba(0, 0, 0, 0.5)'),
        };
        return [
          ...beneath,
          <div
            key={r.id}
            data-route={r.name}
            data-route-id={r.id}
            style={style}
            aria-hidden={!isTop || undefined}
            inert={!isTop || undefined}
            onClick={
              r.kind !== 'page' && r.barrierDismissible
                ? (e) => {
                    if (e.target === e.currentTarget) void navigator.maybePop();
                  }
                : undefined
            }
          >
            <RouteContext.Provider value={{ navigator, route: r }}>{r.render()}</RouteContext.Provider>
          </div>,
        ];
      })}
      <style>{'@keyframes nav-fade-in { from { opacity: 0 } to { opacity: 1 } }'}</style>
    </NavContext.Provider>
  );
}
