/*
 * Shows a numbered list of users in a dialog and hands the tapped one back through a promise. The
 * list comes from a source whose store says whether it is loaded, failed or still loading, and the
 * dialog redraws as that store changes. A tap does not resolve anything itself: it removes the
 * route with the user as its result, and that settles the promise the caller awaits. The optional
 * guest entry closes the dialog the same way, with null.
 */
import type { CompanyUser } from '../../api/company_user';
import { DialogFrame } from '../dialogs/dialog_frame';
import type { Navigator } from '../nav/navigator';
import { Qv } from '../theme/qv';
import { fixedUsers, type UsersSource } from './company_users_source';
import { LoadErrorBox } from './load_error_box';
import { useStore } from '../use_store';

/**
 * The badge shows the index plus one, so the first user is number 1, matching the prompt to say a
 * number. The index is also part of the key, which keeps keys unique when two users share an id.
 * An empty name falls back to the user code.
 */
function UserRows({ users, onPick }: { users: readonly CompanyUser[]; onPick: (u: CompanyUser) => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {users.map((u, i) => (
        <button
          key={`${u.id}-${i}`}
          type="button"
          data-testid="user-row"
          onClick={() => onPick(u)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            flexShrink: 0,
            width: '100%',
            boxSizing: 'border-box',
            padding: '8px 10px',
            borderRadius: 12,
            border: '1px solid rgba(124, 207, 255, 0.2)',
            background: 'rgba(124, 207, 255, 0.06)',
            color: '#e6efff',
            cursor: 'pointer',
            textAlign: 'left',
            fontSize: 16,
          }}
        >
          <span
            data-part="badge"
            style={{
              width: 30,
              height: 30,
              borderRadius: 8,
              background: Qv.brandGradientCss,
              color: '#fff',
              fontWeight: 800,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flex: '0 0 30px',
            }}
          >
            {i + 1}
          </span>
          {/* A long name from the backend wraps inside the row instead of running out of it. */}
          <span data-part="name" style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', lineHeight: 1.35 }}>
            {u.name || u.userCode}
          </span>
        </button>
      ))}
    </div>
  );
}

export function UserPickerDialog({ source, onPick, onFaceGuest }: { source: UsersSource; onPick: (u: CompanyUser) => void; onFaceGuest?: () => void }) {
  const state = useStore(source.state);
  // Only the list area scrolls, at up to 60vh; the guest button sits outside it and stays in view
  // below a long list. Any status other than data or error shows the loading text.
  return (
    <DialogFrame title="どのユーザーで行いますか？" maxWidth={420} testId="user-picker">
      <div style={{ width: 'min(360px, 100%)', maxHeight: '60vh', overflowY: 'auto' }}>
        <div style={{ fontSize: 12, color: '#8ea3c7', marginBottom: 10 }}>番号で言ってね（タップでも選べます）</div>
        {state.status === 'data' ? (
          <UserRows users={state.users} onPick={onPick} />
        ) : state.status === 'error' ? (
          <LoadErrorBox testId="users-error" message="ユーザーを読み込めませんでした" onRetry={() => source.retry()} />
        ) : (
          <div data-testid="users-loading" style={{ padding: '14px 0', textAlign: 'center', color: '#8ea3c7', fontSize: 14 }}>
            読み込み中…
          </div>
        )}
      </div>
      {onFaceGuest ? (
        <button
          type="button"
          data-testid="face-guest"
          onClick={onFaceGuest}
          style={{
            marginTop: 12,
            width: '100%',
            padding: '10px 12px',
            borderRadius: 12,
            border: '1px solid rgba(124, 207, 255, 0.4)',
            background: 'transparent',
            color: '#7ccfff',
            fontSize: 15,
            cursor: 'pointer',
          }}
        >
          顔でゲスト登録
        </button>
      ) : null}
    </DialogFrame>
  );
}

/** Shows the picker; yields the user tapped, or null when closed by the system back or for the face guest entry. */
export async function showUserPickerDialog(nav: Navigator, users: readonly CompanyUser[] | UsersSource, onFaceGuest?: () => void): Promise<CompanyUser | null> {
  // An array has no state property, so a plain list is wrapped as a source here while a real
  // source passes through as it is.
  const source = 'state' in users ? users : fixedUsers(users);
  // The callbacks below close over this variable and read it at tap time, after push has returned
  // and the real id is set.
  let id = 0;
  const pushed = nav.push<CompanyUser>({
    name: 'userPicker',
    kind: 'dialog',
    barrierDismissible: false,
    render: () => (
      <UserPickerDialog
        source={source}
        onPick={(u) => nav.remove(id, u)}
        onFaceGuest={
          onFaceGuest
            ? () => {
                // Close first, so the picker's route is already removed when the guest flow
                // starts.
                nav.remove(id, null);
                onFaceGuest();
              }
            : undefined
        }
      />
    ),
  });
  id = pushed.id;
  // A route closed without a result yields undefined, which becomes null for the caller.
  return (await pushed.result) ?? null;
}
