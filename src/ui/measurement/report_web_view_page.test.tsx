// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { render } from '../../testing/render';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';
import { REPORT_PAGES, ReportWebViewPage } from './report_web_view_page';

afterEach(cleanup);

/**
 * Pushes the report over a home route, so the back button has a page to return to. The short
 * payloads v and g tell the two frames apart.
 */
function open() {
  const nav = new Navigator({ name: 'home', render: () => <div>home</div> });
  const view = render(<NavigatorView navigator={nav} />);
  act(() => void nav.push({ name: 'report', render: () => <ReportWebViewPage velmark={{ name: 'v' }} groupResult={{ name: 'g' }} /> }));
  return { nav, view };
}

describe('report view', () => {
  it('loads both of our pages at once, sandboxed to scripts only, the fall-risk tab first', () => {
    const { view } = open();
    const v = view.getByTestId('report-frame-velmark') as HTMLIFrameElement;
    const g = view.getByTestId('report-frame-group') as HTMLIFrameElement;
    expect([v.getAttribute('src'), g.getAttribute('src')]).toEqual([REPORT_PAGES.velmark, REPORT_PAGES.groupResult]);
    // Compares the whole attribute, so any further sandbox permission makes this fail.
    expect([v.getAttribute('sandbox'), g.getAttribute('sandbox')]).toEqual(['allow-scripts', 'allow-scripts']);
    expect(v.style.visibility).toBe('visible');
    // The hidden frame is mounted all the same; visibility instead of removal keeps its loaded
    // page across tab changes.
    expect(g.style.visibility).toBe('hidden');
    fireEvent.click(view.getByTestId('report-tab-1'));
    expect(g.style.visibility).toBe('visible');
    expect(view.getByTestId('report-tab-0').textContent).toBe('Velmark');
    expect(view.getByTestId('report-tab-1').textContent).toBe('測定結果');
  });

  it('posts the payload on the first load only; a later load rebuilds the frame on our page', () => {
    const { view } = open();
    const first = view.getByTestId('report-frame-velmark') as HTMLIFrameElement;
    const post = vi.fn();
    // An own property on the element shadows the built-in contentWindow getter, so the spy
    // receives the message.
    Object.defineProperty(first, 'contentWindow', { value: { postMessage: post }, configurable: true });
    fireEvent.load(first);
    expect(post).toHaveBeenCalledWith({ type: 'applyReportParams', payload: { name: 'v' } }, '*');
    // The second load raises the counter to 2, which posts nothing and changes the frame's key, so
    // React replaces the element.
    fireEvent.load(first);
    expect(post).toHaveBeenCalledTimes(1);
    // Looked up again because first is now detached from the page.
    const rebuilt = view.getByTestId('report-frame-velmark') as HTMLIFrameElement;
    expect(rebuilt).not.toBe(first);
    expect(rebuilt.getAttribute('src')).toBe(REPORT_PAGES.velmark);
    const again = vi.fn();
    Object.defineProperty(rebuilt, 'contentWindow', { value: { postMessage: again }, configurable: true });
    // The counter went back to 0 with the rebuild, so this counts as a first load and the payload
    // is posted to the new frame.
    fireEvent.load(rebuilt);
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('its back button closes it', () => {
    const { nav, view } = open();
    fireEvent.click(view.getByLabelText('戻る'));
    // The click handler does not wait for the pop, so the route list is polled until only home is
    // left.
    return vi.waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['home']));
  });
});
