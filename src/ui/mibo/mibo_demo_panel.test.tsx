// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureMiboDemo, miboDemoReq, resetMiboDemoForTests, showMiboDemo } from '../../mibo/mibo_demo';
import { TrainingMode } from '../../training/training_mode';
import { MiboDemoPanel } from './mibo_demo_panel';

// The demo module is configured with callbacks that do nothing, so posting a demo in these tests
// sends and speaks nothing.
beforeEach(() => configureMiboDemo({ sendDemo: () => {}, announceText: () => {}, stopSpeaking: () => {} }));

// The posted request lives in the demo module, outside React, so unmounting the panel does not
// clear it; the reset keeps it from the next test.
afterEach(() => {
  cleanup();
  resetMiboDemoForTests();
});

describe('MiboDemoPanel', () => {
  it('shows breadcrumb, title, headline and the non-empty rule lines', () => {
    showMiboDemo(TrainingMode.colorBattle, () => {}, 'トレーニング ＞ 反応 ＞ レベル2', '反応トレーニング・レベル2');
    const { container } = render(<MiboDemoPanel request={miboDemoReq.value!} onStart={() => {}} onCancel={() => {}} />);
    // Only divs without child elements are taken, because a wrapper's text would repeat that of
    // its children. The button labels are missing from the list as they are not divs.
    const texts = [...container.querySelectorAll('div')].filter((d) => d.children.length === 0).map((d) => d.textContent);
    expect(texts).toEqual([
      'トレーニング ＞ 反応 ＞ レベル2',
      '反応トレーニング・レベル2',
      '自分の色を奪い取れ！！',
      '自分の色を奪い取れ！！',
      '迷うな。相手より先に触れ！',
      '速さと判断が勝敗を分ける！',
      '*2人以上推奨',
      '*モード:カラーバトルの結果データは、保存されません。',
    ]);
  });

  it.each([
    ['開始', 'start'],
    ['キャンセル', 'cancel'],
  ])('%s tells the screen, and only that', (label, which) => {
    showMiboDemo(TrainingMode.standard, () => {}, null, null);
    const calls: string[] = [];
    render(<MiboDemoPanel request={miboDemoReq.value!} onStart={() => void calls.push('start')} onCancel={() => void calls.push('cancel')} />);
    fireEvent.click(screen.getByText(label));
    expect(calls).toEqual([which]);
    // The panel must leave the request posted; clearing it is up to whoever handles the callbacks.
    expect(miboDemoReq.value).not.toBeNull();
  });
});
