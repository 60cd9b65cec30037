/*
 * Builds route specs whose pages are fetched through lazy imports, with Suspense drawing nothing
 * until the code arrives. The dynamic import also lets a page import a route from here without a
 * static cycle.
 */
import { lazy, Suspense } from 'react';
import type { RouteSpec } from '../nav/navigator';
import type { OwnResult } from './ranking_controller';

// The games load on first use, keeping them out of the start-up code.
const MiniAppMenuPage = lazy(() => import('./mini_app_menu_page').then((m) => ({ default: m.MiniAppMenuPage })));
/**
 * React's lazy needs a default export, so the named one is remapped.
 */
const NumbersGamePage = lazy(() => import('./numbers_game_page').then((m) => ({ default: m.NumbersGamePage })));
const RankingPage = lazy(() => import('./ranking_page').then((m) => ({ default: m.RankingPage })));

/**
 * numbersGameRoute is declared further down, which works because it is read only at render time.
 */
export const miniAppMenuRoute = (): RouteSpec => ({
  name: 'miniAppMenu',
  render: () => (
    <Suspense fallback={null}>
      <MiniAppMenuPage numbersRoute={numbersGameRoute} />
    </Suspense>
  ),
});

const numbersGameRoute = (): RouteSpec => ({
  name: 'numbersGame',
  render: () => (
    <Suspense fallback={null}>
      <NumbersGamePage rankingRoute={rankingRoute} />
    </Suspense>
  ),
});

export const rankingRoute = (gridSize: number, own?: OwnResult): RouteSpec => ({
  name: 'ranking',
  render: () => (
    <Suspense fallback={null}>
      <RankingPage gridSize={gridSize} own={own} />
    </Suspense>
  ),
});
