import { useEffect } from 'react';
import { AppScopeContext } from '../ui/app_scope';
import { ScreenLayersContext } from '../ui/screen_layers';
import { CaptionFooter } from '../ui/caption/caption_footer';
import { LoadingScreen } from '../ui/loading/loading_screen';
import { NavigatorView } from '../ui/nav/navigator_view';
import { cssColor, Qv } from '../ui/theme/qv';
import type { AppContainer } from './container';

export const APP_TITLE = 'BRIVOLA ZOZAZ';

export const loadingRoute = { name: 'loading', render: () => <LoadingScreen /> };

/** The root app: the navigator's screens, with the caption footer laid over the bottom of every one. */
export function BrivolaZozazApp({ container }: { container: AppContainer }) {
  useEffect(() => {
    document.title = APP_TITLE;
    if (container.navigator.routes.length === 0) container.navigator.reset(loadingRoute);
  }, [container]);
  return (
    <AppScopeContext.Provider value={container.scope}>
      <ScreenLayersContext.Provider value={container.platforms.screen}>
        <div
          className="app-root"
          data-testid="app-root"
          style={{ position: 'fixed', inset: 0, background: cssColor(Qv.ground), color: cssColor(Qv.text), fontFamily: Qv.fontStack }}
        >
          <NavigatorView navigator={container.navigator} backButton={container.platforms.backButton} />
          <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 100000, pointerEvents: 'none', background: 'transparent' }}>
            <CaptionFooter minHeight={84} />
          </div>
        </div>
      </ScreenLayersContext.Provider>
    </AppScopeContext.Provider>
  );
}
