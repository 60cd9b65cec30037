import { render as renderInDom, type RenderOptions } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { deviceScreenLayers } from '../app/platforms';
import { AppScopeContext, type AppScope } from '../ui/app_scope';
import { ScreenLayersContext, type ScreenLayers } from '../ui/screen_layers';

interface ScreenRenderOptions extends Omit<RenderOptions, 'queries'> {
  /** The app scope the screen reaches; none for a screen that reaches none. */
  scope?: AppScope;
  /** The device layers the screen draws with; the browser's frames and window by default, as in the app. */
  layers?: ScreenLayers;
}

/**
 * Renders a screen as the app root would hold it: inside its screen layers and, when given,
 * its app scope. A rerender keeps both.
 */
export function render(ui: ReactElement, { scope, layers = deviceScreenLayers(), wrapper: Inner, ...rest }: ScreenRenderOptions = {}) {
  const wrapper = ({ children }: { children?: ReactNode }) => {
    const inner = Inner ? <Inner>{children}</Inner> : children;
    return <ScreenLayersContext.Provider value={layers}>{scope ? <AppScopeContext.Provider value={scope}>{inner}</AppScopeContext.Provider> : inner}</ScreenLayersContext.Provider>;
  };
  return renderInDom(ui, { ...rest, wrapper });
}
