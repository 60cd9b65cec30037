import { lazy, Suspense } from 'react';
import type { RouteSpec } from '../nav/navigator';

// The sound games load on first use, keeping them out of the start-up code.
const A11yMenuLazy = lazy(() => import('./a11y_menu_content').then((m) => ({ default: m.A11yMenuContent })));
const A11yPlayLazy = lazy(() => import('./a11y_play_page').then((m) => ({ default: m.A11yPlayPage })));

export function A11yMenuPane() {
  return (
    <Suspense fallback={null}>
      <A11yMenuLazy playRoute={a11yPlayRoute} />
    </Suspense>
  );
}

function a11yPlayRoute(gameId: string): RouteSpec {
  return {
    name: 'a11yPlay',
    render: () => (
      <Suspense fallback={null}>
        <A11yPlayLazy gameId={gameId} />
      </Suspense>
    ),
  };
}
