/*
 * Turns the update flow's requests into dialog routes and hands each outcome back as a promise or
 * a handle. A question resolves when a button removes its route with a value, and release notes
 * resolve once their route has ended. The progress dialog instead redraws from two stores until
 * its handle is closed. Routes are removed by id, so a dialog lying under another can be closed
 * without touching the one above.
 */
import type { Navigator } from '../nav/navigator';
import type { DialogHandle, UpdateProgress, UpdateUi } from '../../update/update_ui';
import type { ReleaseNote } from '../../update/release_notes';
import { QvPrimaryButton } from '../theme/qv_primary_button';
import { cssColor, Qv } from '../theme/qv';
import { DialogButton, DialogFrame, dialogBody } from './dialog_frame';
import { useStore } from '../use_store';

/**
 * Only reports the choice through onAnswer; the route is closed by the callback that ask passes
 * in.
 */
function AskDialog({ title, body, no, yes, filledYes, onAnswer }: { title: string; body: string; no: string; yes: string; filledYes: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <DialogFrame title={title} testId="ask-dialog">
      <div style={dialogBody}>{body}</div>
      <div style={{ display: 'flex', gap: 12, marginTop: 18 }}>
        <DialogButton label={no} onTap={() => onAnswer(false)} testId="dialog-no" />
        <DialogButton label={yes} onTap={() => onAnswer(true)} filled={filledYes} testId="dialog-yes" />
      </div>
    </DialogFrame>
  );
}

/**
 * phase selects the whole panel, and fraction matters only while it is neither installing nor
 * failed. Both stores are read before the early returns because React needs the same hooks in the
 * same order on every render.
 */
function UpdateProgressDialog({ progress }: { progress: UpdateProgress }) {
  const phase = useStore(progress.phase);
  const fraction = useStore(progress.fraction);
  if (phase === 'installing') {
    return (
      <DialogFrame title="✅ ダウンロード完了" testId="update-progress">
        <div style={dialogBody}>インストール画面で『更新』を押してね</div>
      </DialogFrame>
    );
  }
  // Like the installing panel, this one has no button, so it stays up until the route is removed
  // from outside, normally through the handle.
  if (phase === 'failed') {
    return (
      <DialogFrame title="⚠ 更新に失敗しました" testId="update-progress">
        <div style={dialogBody}>通信環境を確認して、もう一度お試しください</div>
      </DialogFrame>
    );
  }
  // Below zero means the amount is unknown: the number is hidden and a 40% wide bar slides from
  // left to right instead.
  const known = fraction >= 0;
  // Clamped before rounding, so 0.426 gives 43 and 1.2 gives 100. The bar's width uses the same
  // rounded value as the text, which keeps the two in step.
  const pct = Math.round(Math.min(100, Math.max(0, fraction * 100)));
  return (
    <DialogFrame title="最新版をダウンロード中…" testId="update-progress">
      {known && <div style={{ fontSize: 40, fontWeight: 800, fontFamily: 'monospace', margin: '6px 0' }}>{pct}%</div>}
      <div style={{ height: 10, borderRadius: 5, background: cssColor(0x33ffffff), overflow: 'hidden', position: 'relative' }}>
        <div
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: known ? 0 : '-40%',
            width: known ? `${pct}%` : '40%',
            background: Qv.brandGradientCss,
            animation: known ? undefined : 'update-indeterminate 1.2s linear infinite',
          }}
        />
      </div>
      <style>{'@keyframes update-indeterminate { from { left: -40% } to { left: 100% } }'}</style>
    </DialogFrame>
  );
}

/**
 * Passes no title to the frame, because the heading shares a wrapping row with the version chip.
 * The chip is left out when versionName is empty.
 */
function ReleaseNotesDialog({ note, onClose }: { note: ReleaseNote; onClose: () => void }) {
  return (
    <DialogFrame testId="release-notes">
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 10 }}>
        <span style={{ color: cssColor(Qv.brandBlue), fontSize: 22 }} aria-hidden>
          ✦
        </span>
        <span style={{ fontWeight: 900, fontSize: 20 }}>アップデートしました</span>
        {note.versionName && (
          <span
            data-part="version"
            style={{
              minWidth: 0,
              maxWidth: '100%',
              boxSizing: 'border-box',
              fontSize: 12,
              padding: '2px 8px',
              borderRadius: 8,
              background: cssColor(0x338b5cf6),
              color: cssColor(0xffc4b5fd),
            }}
          >
            v{note.versionName}
          </span>
        )}
      </div>
      <div style={{ color: cssColor(Qv.mutedText), fontSize: 12, margin: '10px 0 8px' }}>今回の変更点</div>
      {note.items.map((item, i) => (
        <div key={i} style={{ display: 'flex', gap: 8, alignItems: 'flex-start', margin: '6px 0', fontSize: 15, lineHeight: 1.5 }}>
          <span style={{ color: cssColor(0xff34d399) }} aria-hidden>
            ✔
          </span>
          <span style={{ minWidth: 0 }}>{item}</span>
        </div>
      ))}
      <div style={{ marginTop: 16 }}>
        <QvPrimaryButton label="OK" primary onTap={onClose} />
      </div>
    </DialogFrame>
  );
}

/** The update and release-note dialogs as routes over the calling screen `ownerId`. */
export function navigatorUpdateUi(nav: Navigator, ownerId: number, alive: () => boolean = () => true): UpdateUi {
  // Shared by both questions. The barrier cannot dismiss the dialog, so a tap beside it is not
  // taken as an answer.
  const ask = (name: string, title: string, body: string, no: string, yes: string, filledYes: boolean): Promise<boolean> => {
    let id = 0;
    // The value given to remove becomes the route's result. id is read at the tap, after the
    // assignment below has run.
    const answer = (v: boolean) => nav.remove(id, v);
    const r = nav.push<boolean>({
      name,
      kind: 'dialog',
      barrierDismissible: false,
      render: () => <AskDialog title={title} body={body} no={no} yes={yes} filledYes={filledYes} onAnswer={answer} />,
    });
    id = r.id;
    // Anything but true counts as no, including a route that ends without a value.
    return r.result.then((v) => v === true);
  };
  return {
    // Both conditions must hold: the caller's own alive check, and the owner route still being on
    // the navigator.
    mounted: () => alive() && nav.contains(ownerId),
    askUpdate: (versionName) =>
      ask('updateQuestion', '⬆️ バージョンアップがあります', `バージョン v${versionName} が利用できます。\n今すぐ更新しますか？`, 'あとで', '今すぐ更新する', true),
    // The promise tells only which button was tapped. Opening the settings is left to the caller,
    // and true does not mean that the permission was granted.
    askInstallPermission: () =>
      ask(
        'installPermission',
        '🔐 インストール許可が必要です',
        'このアプリからの更新を許可してください。\n設定画面で「この提供元を許可」を ON にしてね。',
        'あとで',
        '設定を開く',
        false,
      ),
    showProgress(progress: UpdateProgress): DialogHandle {
      const { id } = nav.push({
        name: 'updateProgress',
        kind: 'dialog',
        barrierDismissible: false,
        // Refuses to be popped, so a back action cannot hide the progress. The handle is
        // unaffected, since it goes through remove.
        onWillPop: () => false,
        render: () => <UpdateProgressDialog progress={progress} />,
      });
      // Closing twice is harmless: once the id is gone, remove leaves the other routes as they
      // are.
      return { close: () => void nav.remove(id) };
    },
    async showReleaseNotes(note) {
      let id = 0;
      const r = nav.push({ name: 'releaseNotes', kind: 'dialog', barrierDismissible: false, render: () => <ReleaseNotesDialog note={note} onClose={() => nav.remove(id)} /> });
      id = r.id;
      // Waits for the route to end and drops its value, so the caller learns only that the notes
      // were closed.
      await r.result;
    },
  };
}
