/*
 * Draws the home menu pane for whichever view the menu controller's state names. State flows one
 * way: the content component reads the store, picks a branch by view, and each tap goes back as an
 * intent through the home controller's dispatch, so nothing here changes the state directly. The
 * list views share one scrolling frame with a crumb row above it, and the crumb text comes from
 * the same state as the body. The measuring view embeds content rendered by the measurement
 * service instead of a list of its own.
 */
import type { ReactNode } from 'react';
import { useStore } from '../use_store';
import type { MenuGroup } from '../menu/company_menu_model';
import { RecButton } from '../menu/rec_button';
import { useTapSound } from '../menu/tap_sound';
import { trainingCategories } from '../menu/menu_data';
import { Qv } from '../theme/qv';
import type { HomeController } from './home_controller';
import { companyGroupCrumb, crumbRowText } from './home_menu';
import type { HomeServices } from './home_services';
import { LoadErrorBox } from './load_error_box';

/** A big picture button of the root view; its picture is drawn in code. */
function HeroButton({ picture, title, subtitle, onTap, testId }: { picture: 'training' | 'measure'; title: string; subtitle: string; onTap: () => void; testId: string }) {
  // The hook runs on each render as React requires; the function it returns is called only from
  // the click handler.
  const playTap = useTapSound();
  // Both backgrounds are layered CSS gradients, so there is no image file to load. The first
  // gradient listed is painted on top, and the linear one at the end is the base.
  const bg =
    picture === 'training'
      ? 'radial-gradient(circle at 78% 30%, rgba(0, 240, 255, 0.55), transparent 42%), radial-gradient(circle at 60% 70%, rgba(255, 0, 51, 0.45), transparent 38%), linear-gradient(135deg, #13306b, #3b1a6e)'
      : 'radial-gradient(circle at 75% 35%, rgba(255, 212, 0, 0.5), transparent 40%), radial-gradient(circle at 55% 75%, rgba(0, 216, 134, 0.45), transparent 40%), linear-gradient(135deg, #0f3b4f, #1a2a6e)';
  // Layers stack in document order: hexagon outlines, then a darkening gradient, then the text,
  // which stays readable over the bright spots. The outlines fall in columns of three with odd
  // ones pushed 12 down: i = 1 lands at (144, 42) and i = 4 at (144, 66).
  return (
    <button
      type="button"
      data-testid={testId}
      data-picture={picture}
      onClick={() => {
        playTap();
        onTap();
      }}
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        width: '100%',
        border: '1px solid rgba(124, 207, 255, 0.3)',
        borderRadius: 18,
        overflow: 'hidden',
        cursor: 'pointer',
        padding: 0,
        background: bg,
        backgroundSize: 'cover',
      }}
    >
      <svg viewBox="0 0 200 100" preserveAspectRatio="xMaxYMid slice" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0.35 }} aria-hidden="true">
        {[0, 1, 2, 3, 4].map((i) => (
          <polygon
            key={i}
            points="0,-12 10.4,-6 10.4,6 0,12 -10.4,6 -10.4,-6"
            transform={`translate(${120 + (i % 3) * 24} ${30 + Math.floor(i / 3) * 36 + (i % 2) * 12})`}
            fill="none"
            stroke="#e6efff"
            strokeWidth="1.4"
          />
        ))}
      </svg>
      <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(0,0,0,0) 30%, rgba(0,0,0,0.72) 100%)' }} />
      <div style={{ position: 'absolute', left: 18, bottom: 14, right: 18, textAlign: 'left', color: '#fff', fontFamily: Qv.fontStack }}>
        <div style={{ fontSize: 28, fontWeight: 900 }}>{title}</div>
        <div style={{ fontSize: 13, whiteSpace: 'pre-line', opacity: 0.92, marginTop: 4 }}>{subtitle}</div>
      </div>
    </button>
  );
}

/**
 * The crumb takes the free width and is cut with an ellipsis, so a long group title can't push the
 * back button out of the row.
 */
function CrumbRow({ crumb, onBack }: { crumb: string; onBack: () => void }) {
  return (
    <div data-testid="crumb-row" style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
      <div data-part="crumb" style={{ flex: 1, minWidth: 0, fontSize: 13, color: '#8fb3e0', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {crumb}
      </div>
      <button
        type="button"
        data-testid="crumb-back"
        onClick={onBack}
        style={{ background: 'transparent', border: 0, color: '#7ccfff', cursor: 'pointer', fontSize: 13, fontWeight: 700 }}
      >
        ← 戻る
      </button>
    </div>
  );
}

/**
 * Only the inner box scrolls: it takes the height left under the crumb row, and minHeight 0 lets
 * it be smaller than its entries. The back entry at the end scrolls with the list, while the one
 * in the crumb row stays in sight; both run the same onBack.
 */
function NavList({ crumb, onBack, children }: { crumb: string; onBack: () => void; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <CrumbRow crumb={crumb} onBack={onBack} />
      <div data-testid="nav-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }}>
        {children}
        <RecButton badge="" title="戻る" isBack onTap={onBack} />
      </div>
    </div>
  );
}

/**
 * Entries of one company group. Sections take precedence when the group has any; otherwise its
 * flat leaves are listed. The controller's launchLeafIndex counts in group.leaves in either case,
 * so the section layout has no influence on that index.
 */
function CompanyGroupItems({ group, ctl }: { group: MenuGroup; ctl: HomeController }) {
  // Handed along with each launch as the demo's crumb. For a group titled 基本 it is トレーニング ＞ 基本,
  // without the 種目をえらぶ ending that the row above the list shows.
  const crumb = companyGroupCrumb(group);
  if (group.sections.length > 0) {
    // flexShrink 0 keeps each section at its own height in the list's column, leaving any overflow
    // to scrolling. Leaf numbers serve as React keys, so they have to be unique within a section.
    return (
      <>
        {group.sections.map((s) => (
          <div key={s.category} style={{ display: 'flex', flexDirection: 'column', gap: 10, flexShrink: 0 }}>
            <div data-part="section" style={{ color: '#7ccfff', fontWeight: 800, fontSize: 13 }}>
              {s.category}
            </div>
            {s.leaves.map((l) => (
              <RecButton key={l.number} badge={String(l.number)} title={l.title} subtitle={l.subtitle} onTap={() => ctl.dispatch({ kind: 'launchLeaf', leaf: l, crumb })} />
            ))}
          </div>
        ))}
      </>
    );
  }
  return (
    <>
      {group.leaves.map((l) => (
        <RecButton key={l.number} badge={String(l.number)} title={l.title} subtitle={l.subtitle} onTap={() => ctl.dispatch({ kind: 'launchLeaf', leaf: l, crumb })} />
      ))}
    </>
  );
}

/**
 * The keyframes travel with the element, so the animation needs no outside stylesheet. The name
 * home-spin is global to the page and must match in both places.
 */
function Spinner() {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        data-testid="menu-spinner"
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          border: '4px solid rgba(124, 207, 255, 0.25)',
          borderTopColor: '#7ccfff',
          animation: 'home-spin 0.9s linear infinite',
        }}
      />
      <style>{'@keyframes home-spin { to { transform: rotate(360deg) } }'}</style>
    </div>
  );
}

/** The content of the current menu view. */
export function HomeMenuContent({ ctl, services }: { ctl: HomeController; services: HomeServices }) {
  const st = useStore(ctl.menu.store);
  // crumbRowText gives null only for the root view, which draws no crumb row, so the empty
  // fallback is never shown.
  const crumb = crumbRowText(st) ?? '';
  // There is no default branch: a view added to HomeView needs its own case here, as well as in
  // crumbRowText and breadcrumbOf.
  switch (st.view) {
    case 'root':
      return (
        <div data-testid="menu-root" style={{ display: 'flex', flexDirection: 'column', gap: 12, height: '100%' }}>
          <HeroButton
            testId="hero-training"
            picture="training"
            title="トレーニング"
            subtitle={'反応・判断・記憶力を鍛える種目がたくさん。\n気になる種目から気軽に挑戦できます。'}
            onTap={() => ctl.dispatch({ kind: 'openTraining' })}
          />
          <HeroButton
            testId="hero-measure"
            picture="measure"
            title="測定"
            subtitle={'いくつかの測定で「反応年齢」を割り出します。\n転倒リスクのチェックもできます。'}
            onTap={() => ctl.dispatch({ kind: 'openMeasure' })}
          />
        </div>
      );
    case 'training':
      return (
        <NavList crumb={crumb} onBack={() => ctl.dispatch({ kind: 'root' })}>
          {trainingCategories.map((c) => (
            <RecButton key={c.id} badge={c.number} title={c.title} subtitle={c.description} onTap={() => ctl.dispatch({ kind: 'go', view: 'category', category: c })} />
          ))}
        </NavList>
      );
    // Back leads to the category list, the same step backViewOf takes. Badges start at 1 while
    // launchLevelIndex counts from 0, so the entry marked 3 is index 2. With no category set, the
    // list holds just its back entry.
    case 'category':
      return (
        <NavList crumb={crumb} onBack={() => ctl.dispatch({ kind: 'go', view: 'training' })}>
          {(st.category?.levels ?? []).map((l, i) => (
            <RecButton key={l.name} badge={String(i + 1)} title={l.label} subtitle={l.detail} onTap={() => ctl.dispatch({ kind: 'launchLevel', level: l })} />
          ))}
        </NavList>
      );
    // Not a NavList, because the measurement service fills the middle itself. The lower back
    // button therefore stays fixed below that content instead of scrolling with it.
    case 'measure':
      return (
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
          <CrumbRow crumb={crumb} onBack={() => ctl.dispatch({ kind: 'root' })} />
          <div style={{ flex: 1, minHeight: 0 }}>{services.measurement.render()}</div>
          <div style={{ height: 10 }} />
          <RecButton badge="" title="戻る" isBack onTap={() => ctl.dispatch({ kind: 'root' })} />
        </div>
      );
    case 'companyTraining':
      // The same test, in the same order, as in crumbRowText, so the crumb and the body agree on
      // error, loading or list; change them together. A retry sets loading and clears the error,
      // which moves the pane from this box to the spinner.
      if (!st.companyMenuLoading && !st.companyMenu && st.companyMenuError) {
        return (
          <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
            <CrumbRow crumb={crumb} onBack={() => ctl.dispatch({ kind: 'root' })} />
            <LoadErrorBox testId="menu-error" message="メニューを読み込めませんでした" onRetry={() => ctl.dispatch({ kind: 'retryMenu' })} />
          </div>
        );
      }
      // Also covers the state with no menu, no load and no error, such as before the first load.
      // Past this check companyMenu is known to be non-null, which the list below relies on.
      if (st.companyMenuLoading || !st.companyMenu) {
        return (
          <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <CrumbRow crumb={crumb} onBack={() => ctl.dispatch({ kind: 'root' })} />
            <Spinner />
          </div>
        );
      }
      return (
        <NavList crumb={crumb} onBack={() => ctl.dispatch({ kind: 'root' })}>
          {st.companyMenu.groups.map((g) => (
            <RecButton key={g.number} badge={String(g.number)} title={g.title} subtitle={g.subtitle} onTap={() => ctl.dispatch({ kind: 'group', group: g })} />
          ))}
        </NavList>
      );
    // The controller's go changes only view and category, so a loaded company menu stays in the
    // state and its list can be shown again without a new load. A null group leaves just the back
    // entry.
    case 'companyGroup':
      return (
        <NavList crumb={crumb} onBack={() => ctl.dispatch({ kind: 'go', view: 'companyTraining' })}>
          {st.companyGroup ? <CompanyGroupItems group={st.companyGroup} ctl={ctl} /> : null}
        </NavList>
      );
  }
}
