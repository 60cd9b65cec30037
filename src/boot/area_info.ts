/** The tablet's area: prefecture and town (the town may be empty). */
export class AreaInfo {
  constructor(
    readonly prefecture: string,
    readonly town: string,
  ) {}

  static readonly fallback = new AreaInfo('東京都', '丸の内');

  get display(): string {
    return this.town ? `${this.prefecture} ${this.town}` : this.prefecture;
  }

  get forConversation(): string {
    return this.town ? `${this.prefecture}の${this.town}あたり` : this.prefecture;
  }

  toJson(): { prefecture: string; town: string } {
    return { prefecture: this.prefecture, town: this.town };
  }

  /**
   * A missing or null key becomes an empty string; `fallback` is not applied here, so the
   * prefecture can end up empty.
   */
  static fromJson(o: Record<string, unknown>): AreaInfo {
    return new AreaInfo(textOf(o.prefecture), textOf(o.town));
  }
}

function textOf(v: unknown): string {
  // Strings pass unchanged, objects become JSON text, and other values such as 13 become "13".
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Prefectures by the first two digits of a municipality code (01 to 47). */
const PREFECTURES: readonly string[] = [
  '北海道',
  '青森県',
  '岩手県',
  '宮城県',
  '秋田県',
  '山形県',
  '福島県',
  '茨城県',
  '栃木県',
  '群馬県',
  '埼玉県',
  '千葉県',
  '東京都',
  '神奈川県',
  '新潟県',
  '富山県',
  '石川県',
  '福井県',
  '山梨県',
  '長野県',
  '岐阜県',
  '静岡県',
  '愛知県',
  '三重県',
  '滋賀県',
  '京都府',
  '大阪府',
  '兵庫県',
  '奈良県',
  '和歌山県',
  '鳥取県',
  '島根県',
  '岡山県',
  '広島県',
  '山口県',
  '徳島県',
  '香川県',
  '愛媛県',
  '高知県',
  '福岡県',
  '佐賀県',
  '長崎県',
  '熊本県',
  '大分県',
  '宮崎県',
  '鹿児島県',
  '沖縄県',
];

/**
 * "13101" gives 13 and thus entry 12, 東京都; 00, 48 and above, or non-digits give null. The leading
 * zero must be kept: "1101" would read as 11, 埼玉県.
 */
export function prefectureForCode(muniCd: string): string | null {
  if (muniCd.length < 2) return null;
  const head = muniCd.slice(0, 2);
  if (!/^\d\d$/.test(head)) return null;
  const i = Number(head);
  return i >= 1 && i <= 47 ? PREFECTURES[i - 1] : null;
}

/**
 * The first group is lazy so that the whole numeral goes to the second: 丸の内十二丁目 leaves 丸の内, where
 * a greedy group would keep the 十.
 */
const CHOME = /^(.*?)([一二三四五六七八九十0-9０-９]+丁目.*)$/;

/** The town without its chome part; the geocoder's "－" means no locality. */
export function townFromLocality(name: string): string {
  if (name === '' || name === '－') return '';
  const m = CHOME.exec(name);
  return (m ? m[1] : name).trim();
}
