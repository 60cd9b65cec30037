/*
 * Shows the preparing dialog as a navigator route and draws one of three contents by the
 * controller's phase. showConversationPreparing builds the controller, pushes the route and then
 * opens the controller, in that order. Closing runs the other way: the controller calls onClose,
 * which removes the route, and the removal disposes the controller.
 */
import { DialogButton, DialogFrame, dialogBody } from '../dialogs/dialog_frame';
import type { Navigator } from '../nav/navigator';
import { cssColor } from '../theme/qv';
import { useStore } from '../use_store';
import { Spinner } from '../widgets/spinner';
import { ConversationPreparingController, PREPARING_FAILED_TEXT, type ConversationPreparingDeps } from './conversation_preparing_controller';

/** Dimming behind the dialog. */
export const PREPARING_BARRIER = 'rgba(0, 0, 0, 0.54)';

const centred = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' } as const;

function CheckCircle() {
  return (
    <svg width={56} height={56} viewBox="0 0 24 24" aria-hidden data-icon="checkCircle">
      <circle cx={12} cy={12} r={11} fill={cssColor(0xff2eb872)} />
      <path d="M6.5 12.5l3.5 3.5 7.5-8" fill="none" stroke="#fff" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The dialog shown while a conversation is being prepared. */
function ConversationPreparingDialog({ ctl }: { ctl: ConversationPreparingController }) {
  // Any phase that is neither ready nor failed draws the spinner, and the cancel button exists in
  // that branch alone.
  const phase = useStore(ctl.phase);
  return (
    <DialogFrame maxWidth={360} testId="conversation-preparing">
      {phase === 'ready' ? (
        <div style={centred} data-phase="ready">
          <CheckCircle />
          <div style={{ fontWeight: 800, fontSize: 18 }}>会話準備できました</div>
        </div>
      ) : phase === 'failed' ? (
        <div style={centred} data-phase="failed" role="alert">
          <div style={{ ...dialogBody, color: cssColor(0xffffffff), fontWeight: 700 }}>{PREPARING_FAILED_TEXT}</div>
        </div>
      ) : (
        <div style={centred} data-phase="preparing">
          <Spinner size={44} />
          <div style={{ fontWeight: 800, fontSize: 18 }}>会話する準備中です</div>
          <div style={dialogBody}>少し待ってね…</div>
          <div style={{ display: 'flex', alignSelf: 'stretch', marginTop: 4 }}>
            <DialogButton label="キャンセル" onTap={() => ctl.cancel()} testId="conversation-preparing-cancel" />
          </div>
        </div>
      )}
    </DialogFrame>
  );
}

/** Shows the dialog as a route: a tap outside does not close it, the system back cancels like the button. */
export function showConversationPreparing(nav: Navigator, deps: Omit<ConversationPreparingDeps, 'onClose'>): ConversationPreparingController {
  // onClose needs the route's id, which is known once push returns. The closure reads the variable
  // when it runs, so it sees the later value.
  let id = 0;
  const ctl = new ConversationPreparingController({ ...deps, onClose: () => nav.remove(id) });
  id = nav.push({
    name: 'conversationPreparing',
    kind: 'dialog',
    barrierDismissible: false,
    barrierColor: PREPARING_BARRIER,
    // The answer false keeps the navigator from popping the route itself, since cancel has already
    // closed it.
    onWillPop: () => {
      ctl.cancel();
      return false;
    },
    // This also runs after the controller's own close; a second dispose finds no timer and no
    // subscription left.
    onRemoved: () => ctl.dispose(),
    render: () => <ConversationPreparingDialog ctl={ctl} />,
  }).id;
  // Opening comes after the push because a conversation that is already idle closes at once, and
  // the id must be set by then.
  ctl.open();
  return ctl;
}
