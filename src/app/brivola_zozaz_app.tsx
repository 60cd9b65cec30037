import { lazy, Suspense, useCallback, useEffect, useRef } from 'react';
import { AppScopeContext } from '../ui/app_scope';
import { ScreenLayersContext } from '../ui/screen_layers';
import { LoadingScreen } from '../ui/loading/loading_screen';
import { NavigatorView } from '../ui/nav/navigator_view';
import { CAPTION_ROOM_VAR } from '../ui/caption/caption_room';
import { cssColor, Qv } from '../ui/theme/qv';
import type { AppContainer } from './container';

export const APP_TITLE = 'BRIVOLA ZOZAZ';

// Fetched beside the first chunk as the app starts: the first caption comes with the home screen, well after.
const CaptionFooter = lazy(() => import('../ui/caption/caption_footer').then((m) => ({ default: m.CaptionFooter })));

export const loadingRoute = { name: 'loading', render: () => <LoadingScreen /> };

/** The root app: the navigator's screens, with the caption footer laid over the bottom of every one. */
export function BrivolaZozazApp({ container }: { container: AppContainer }) {
  const root = useRef<HTMLDivElement>(null);
  // The screens end above the caption strip while it shows (set on the element: no redraw of every screen).
  const keepRoom = useCallback((px: number) => root.current?.style.setProperty(CAPTION_ROOM_VAR, `${px}px`), []);
  useEffect(() => {
    document.title = APP_TITLE;
    if (container.navigator.routes.length === 0) container.navigator.reset(loadingRoute);
  }, [container]);
  return (
    <AppScopeContext.Provider value={container.scope}>
      <ScreenLayersContext.Provider value={container.platforms.screen}>
        <div
          ref={root}
          className="app-root"
          data-testid="app-root"
          style={{ position: 'fixed', inset: 0, background: cssColor(Qv.ground), color: cssColor(Qv.text), fontFamily: Qv.fontStack }}
        >
          <NavigatorView navigator={container.navigator} backButton={container.platforms.backButton} />
          <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 100000, pointerEvents: 'none', background: 'transparent' }}>
            <Suspense fallback={null}>
              <CaptionFooter minHeight={84} onRoom={keepRoom} />
            </Suspense>
          </div>
        </div>
      </ScreenLayersContext.Provider>
    </AppScopeContext.Provider>
  );
}
