/*
 * Turns a training result into text and lays it out as the result screen. summaryContent decides,
 * without rendering, which tiles and counts exist, and ScoreSummary draws what it returns. All
 * sizes that vary come from summarySizes and the shorter screen side, so the view follows a
 * resize. resultFromCounts makes such a result for runs that have only counters.
 */
import { TrainingResult } from '../../scoring/training_result';
import type { TrainingMode } from '../../training/training_mode';
import { roundHalfAway } from '../../util/format';
import { QvPrimaryButton } from '../theme/qv_primary_button';
import { summarySizes } from './play_geometry';
import { useScreenSize } from './use_screen_size';

/** A rule-mode run's counters as the result the summary shows. */
export function resultFromCounts(mode: TrainingMode, correct: number, incorrect: number, timeouts: number): TrainingResult {
  // The score is simply the number of correct answers, and the null mean keeps the reaction time
  // tile away.
  return new TrainingResult({ mode, correct, incorrect, timeoutCount: timeouts, score: correct, avgReactionTime: null });
}

interface SummaryTile {
  label: string;
  value: string;
}

/** The tiles and the counts line of a result. */
export function summaryContent(result: TrainingResult): { tiles: SummaryTile[]; counts: string | null } {
  // The score tile comes first and is present even for a run without answers.
  const tiles: SummaryTile[] = [{ label: 'スコア', value: String(result.score) }];
  // Compared with null and not tested for truth, because a mean of 0 must still show as "0.00s".
  if (result.avgReactionTime !== null) tiles.push({ label: '平均反応', value: `${result.avgReactionTime.toFixed(2)}s` });
  const acc = result.accuracy;
  // The accuracy is a share from 0 to 1: 2 correct and 1 incorrect give 0.667, shown as 67%. A
  // null accuracy adds no tile.
  if (acc !== null) tiles.push({ label: '正答率', value: `${roundHalfAway(acc * 100)}%` });
  const counts = result.total > 0 ? `正${result.correct} 誤${result.incorrect} 時${result.timeoutCount}` : null;
  return { tiles, counts };
}

export function ScoreSummary({ result, closeLabel, onClose }: { result: TrainingResult; closeLabel: string; onClose: () => void }) {
  const { shortest } = useScreenSize();
  // B is the size of the big numbers and also sets the gaps: a side of 800 gives 160, so tiles
  // stand 96 px apart and the title has 48 px below it.
  const { value: B, label: L, title: T } = summarySizes(shortest);
  const { tiles, counts } = summaryContent(result);
  return (
    <div
      style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 20 }}
      data-testid="score-summary"
    >
      <div style={{ fontSize: T, fontWeight: 700, color: 'rgba(255,255,255,0.7)', letterSpacing: 4 }}>結果</div>
      <div style={{ height: 0.3 * B }} />
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 0.6 * B, rowGap: 16 }}>
        {tiles.map((t) => (
          <div key={t.label} data-testid={`tile-${t.label}`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <div style={{ fontSize: L, color: 'rgba(255,255,255,0.54)' }}>{t.label}</div>
            <div style={{ height: 0.06 * B }} />
            <div style={{ fontSize: B, fontWeight: 900, lineHeight: 1, fontVariantNumeric: 'tabular-nums', color: '#fff' }}>{t.value}</div>
          </div>
        ))}
      </div>
      {counts && (
        <div data-testid="counts-line" style={{ fontSize: L, color: 'rgba(255,255,255,0.6)', marginTop: 12 }}>
          {counts}
        </div>
      )}
      <div style={{ height: 24 }} />
      <div
        style={{
          padding: '14px 20px',
          borderRadius: 14,
          border: '1px solid rgba(140, 170, 255, 0.35)',
          background: 'rgba(6, 12, 30, 0.7)',
          color: 'rgba(230,239,255,0.85)',
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {'身長・年齢・性別を登録しサーバに接続すると\n偏差値・補正スコア・ランクを表示します'}
      </div>
      <div style={{ height: 28 }} />
      <div style={{ width: 320 }}>
        <QvPrimaryButton label={closeLabel} primary onTap={onClose} />
      </div>
    </div>
  );
}
