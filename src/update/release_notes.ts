/** What changed in a version, shown once after an update. */
export interface ReleaseNote {
  /**
   * Null in the fallback note, where no entry supplies a name.
   */
  readonly versionName: string | null;
  readonly items: readonly string[];
}

/**
 * Keyed by the installed version code, not by the version name: code 15 gives '1.7.3'.
 */
const RELEASE_NOTES: Readonly<Record<number, ReleaseNote>> = {
  15: {
    versionName: '1.7.3',
    items: ['会話開始時にアプリが落ちる不具合を修正しました（安定性の改善）', 'ログアウト時に落ちることがある不具合を修正しました'],
  },
  14: {
    versionName: '1.7.2',
    items: [
      '利用者コードのQRをかざすだけでログインできるようになりました',
      'ローディング画面の演出を刷新（ハニカム背景・反射の動き）',
      '「BRIVOLA ZOZAZ」ロゴの発光をくっきり改善',
      '会話の聞き取り・反応をさらに改善',
    ],
  },
};

export function releaseNoteFor(code: number): ReleaseNote {
  // A code without an entry, such as 16, still gets one general item, so callers need no null
  // check.
  return RELEASE_NOTES[code] ?? { versionName: null, items: ['いくつかの改善と不具合の修正を行いました。'] };
}
