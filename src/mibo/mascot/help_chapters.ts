/** One chapter of the spoken help guide. */
export interface HelpChapter {
  /**
   * Lookup key for helpChapterByNumber. Keep it unique: with a duplicate, the later chapter could
   * not be reached through that function.
   */
  readonly number: number;
  readonly title: string;
  /** Path of the recording among the app's sound assets. */
  readonly audio: string;
  /** Caption lines in speaking order. */
  readonly lines: readonly string[];
}

/**
 * Chapters run from 1 to 11 without gaps, and each recording's file name carries the same number
 * in two digits, as in ch07 for chapter 7. The lines caption a fixed recording, so a change of
 * wording or order here also needs a new recording to stay in step. Some facts occur twice and
 * must change together: the lights switching off after five minutes is told in chapters 7 and 11,
 * and the spoken commands of chapter 1 return in chapters 9 and 11.
 */
export const helpChapters: readonly HelpChapter[] = [
  {
    number: 1,
    title: 'はじめての操作',
    audio: 'sounds/help/help_ch01_intro_ops.wav',
    lines: [
      'このアプリは、私に話しかけるだけ。でも、ひとつコツがあります。',
      '私が話している間は、聞いていません。',
      '話し終えて、画面に「聞いてるよ」と出てから、短くひとこと。',
      '種目は「反応」「判断」「記憶」「認知」。難しさは「レベル1」から「レベル3」。',
      '準備ができたら「開始」。やめたい時は「やめて」、最初に戻る時は「トップへ戻って」。',
      '声でも、画面のタッチでも操作できますよ。',
    ],
  },
  {
    number: 2,
    title: 'マイク・音のトラブル',
    audio: 'sounds/help/help_ch02_mic_sound.wav',
    lines: [
      '声がうまく伝わらない？ 一緒に確かめましょう。',
      'まず、音量は足りていますか。',
      '次に、マイクの使用を許可していますか。初めての時、一度だけ「許可」を選べばOK。',
      'それから、周りがうるさいと聞き取りにくいので、静かな場所がおすすめ。',
      '私の声が出ない時は、音量と消音（ミュート）を確かめてね。',
    ],
  },
  {
    number: 3,
    title: 'はじめの準備',
    audio: 'sounds/help/help_ch03_setup.wav',
    lines: [
      'はじめの準備は、たったの3つ。',
      '1つ、タブレットをインターネットにつなぐ。',
      '2つ、ログインする。QRコードか、合言葉を入れるだけ。',
      '3つ、BRIVOLAライトを登録する。',
      'これで準備は完了。簡単でしょう？',
    ],
  },
  {
    number: 4,
    title: 'ログインのしかた',
    audio: 'sounds/help/help_ch04_login.wav',
    lines: [
      'ログインは2通り。',
      '1つは、QRコードをカメラにかざすだけ。',
      'もう1つは、合言葉（コード）を入力します。',
      '何人かで使う時は、使う人を選び替えれば、それぞれの記録になります。',
      '分からなくなったら、係の人にQRコードを見せてもらってね。',
    ],
  },
  {
    number: 5,
    title: 'ライトの繋ぎ方',
    audio: 'sounds/help/help_ch05_connect.wav',
    lines: [
      'BRIVOLAライトをつなぎましょう。',
      '設定から「ライト登録」を開きます。',
      '近くのライトが番号順に出てきます。使うライトを選ぶだけ。',
      '一度登録すれば、次からは自動でつながります。',
      'もしつながらない時は、ライトの電源を確かめてね。',
    ],
  },
  {
    number: 6,
    title: '「本物」と「画面」のちがい',
    audio: 'sounds/help/help_ch06_real_vs_screen.wav',
    lines: [
      '遊び方は2つ。',
      '1つめ、「本物のライト」。目の前のライトがピカッと光る。',
      '体を動かして、本物にタッチ。本格派。',
      '2つめ、「画面でプレイ」。ライトが無くても大丈夫。',
      '画面の中の六角形をタッチするだけ。1人でもすぐ始められる。',
      'ライトがつながっていれば自動で「本物」、無ければ「画面」になります。',
    ],
  },
  {
    number: 7,
    title: '反応しないとき',
    audio: 'sounds/help/help_ch07_not_responding.wav',
    lines: [
      'おや？ ライトがだんまり。一緒に原因を探しましょう。',
      'まず、ライトの電源はついていますか。',
      '次に、ライトは近くにありますか。遠すぎると届きません。',
      'そして、ライトは5分さわらないと眠ってしまいます。電源を入れ直してね。',
      'それでもダメなら、「画面でプレイ」に切り替えれば、すぐ遊べます。',
      '大丈夫。慌てなくていいからね。',
    ],
  },
  {
    number: 8,
    title: '充電',
    audio: 'sounds/help/help_ch08_charge.wav',
    lines: ['ライトの電池が少なくなったら、充電しましょう。', 'USB-Cのケーブルをつないで、しばらく待つだけ。', '使わない時に充電しておくと、次もすぐ遊べます。'],
  },
  {
    number: 9,
    title: 'インターネット',
    audio: 'sounds/help/help_ch09_internet.wav',
    lines: [
      'このアプリは、インターネットにつないで使います。',
      '私とのおしゃべりや、測定の結果保存は、ネットが必要。',
      'でも「開始」や「やめて」などの操作の声は、ネットが無くても、ちゃんと聞き取れます。',
      'Wi-Fiのある場所で使うのがおすすめです。',
    ],
  },
  {
    number: 10,
    title: 'アプリの更新',
    audio: 'sounds/help/help_ch10_update.wav',
    lines: [
      '新しいアプリができると、起動した時に私がお知らせします。',
      '「新しいアプリがあります」と出たら、「はい」を選ぶだけ。',
      'あとは自動で新しくなります。設定からも確かめられます。',
    ],
  },
  {
    number: 11,
    title: 'おわり方・自動オフ',
    audio: 'sounds/help/help_ch11_finish.wav',
    lines: ['終わる時は、「トップへ戻って」。これだけ。', 'BRIVOLAライトは、5分さわらないと自動で電源が切れます。電池の節約です。', 'また使う時は、ライトの電源ボタンをポチッ。'],
  },
];

/**
 * Searches by the chapter's number, not by its position in the array: 7 gives the chapter stored
 * at index 6. Numbers outside the guide, such as 0 or 12, and fractions give null, so callers must
 * handle a missing chapter.
 */
export function helpChapterByNumber(n: number): HelpChapter | null {
  // find yields undefined when nothing matches; the fallback turns that into the null promised by
  // the return type.
  return helpChapters.find((c) => c.number === n) ?? null;
}
