/*
 * Checks the home action table in three stages: a number to an action, a voice intent to an
 * action, and an action to calls on the target. The first two are pure functions, compared by
 * their returned value. For the third, recordingTarget stands in for the screen and logs each
 * operation with its arguments, so a row can check which calls ran, in what order and with what.
 * The tests in the middle join the stages and show that touch, number and voice meet in the same
 * operation.
 */
import { describe, expect, it } from 'vitest';
import { ZozazAction, ZozazIntents, type ZozazIntent } from '../../mibo/zozaz_command';
import { MiboDemoRequest } from '../../mibo/mibo_demo';
import { TrainingMode } from '../../training/training_mode';
import type { CompanyTrainingMenu, MenuGroup } from '../menu/company_menu_model';
import { trainingCategories } from '../menu/menu_data';
import { dispatchHome, intentChoice, numberChoice, type HomeAction, type HomeActionTarget } from './home_actions';
import type { MenuPosition } from './home_menu';
import { fakeDefaults } from '../../testing/home_services_fake';

/**
 * The one company group the tests use, with a single leaf; an index of 1 in the group list is
 * therefore already out of range.
 */
const group: MenuGroup = {
  number: 1,
  title: '基本',
  subtitle: '2 種目',
  leaves: [{ number: 1, title: 'ターゲット', subtitle: null, mode: TrainingMode.target, settings: fakeDefaults(TrainingMode.target) }],
  sections: [],
};
const menu = (byCategory: boolean): CompanyTrainingMenu => ({ byCategory, groups: [group] });
/**
 * A full menu position at the root; a case names just the fields in which it differs.
 */
const at = (p: Partial<MenuPosition & { companyMenuLoading: boolean }>) => ({
  view: 'root' as const,
  category: null,
  companyMenu: null,
  companyGroup: null,
  companyMenuLoading: false,
  ...p,
});

/** Records every operation the table calls, with its arguments. */
function recordingTarget(position: MenuPosition = at({})): HomeActionTarget & { calls: unknown[][] } {
  // One list for all operations, so the order between different operations is kept as well.
  const calls: unknown[][] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      // The operation's name comes first, then the arguments as given, including a null or
      // undefined one.
      calls.push([name, ...args]);
    };
  return {
    calls,
    alive: true,
    position,
    go: rec('go'),
    navBack: rec('navBack'),
    openTraining: rec('openTraining'),
    openMeasure: rec('openMeasure'),
    selectCategoryIndex: rec('selectCategoryIndex'),
    goCategoryById: rec('goCategoryById'),
    launchLevelIndex: rec('launchLevelIndex'),
    launch: rec('launch'),
    openMeasurement: rec('openMeasurement'),
    openCompanyGroup: rec('openCompanyGroup'),
    launchLeafIndex: rec('launchLeafIndex'),
    launchLeaf: rec('launchLeaf'),
    openNamed: rec('openNamed'),
    retryMenu: rec('retryMenu'),
    toggleFullscreen: rec('toggleFullscreen'),
    openZozaz: rec('openZozaz'),
    openSettings: rec('openSettings'),
    showDeviceSheet: rec('showDeviceSheet'),
    openHelp: rec('openHelp'),
    playHelpChapter: rec('playHelpChapter'),
    closeHelp: rec('closeHelp'),
    skipOpening: rec('skipOpening'),
    startDemo: rec('startDemo'),
    cancelDemo: rec('cancelDemo'),
  };
}

/**
 * The start callback does nothing: these tests check that this very request is passed on, not that
 * a demo runs.
 */
const shownDemo = new MiboDemoRequest(TrainingMode.command, () => {});

/**
 * All optional fields default to null, so calling it with the action alone gives an intent that
 * lacks its field.
 */
const intent = (action: ZozazAction, f: Partial<Omit<ZozazIntent, 'action'>> = {}): ZozazIntent => ({ action, category: null, level: null, modeKey: null, ...f });

describe('numberChoice', () => {
  // The root has two entries, so index 2 is none, and index 4 is past the end of the built-in
  // categories. In a category, a company group and the measurement view the index passes
  // unchecked: 5 becomes leaf 5 although the group has one leaf.
  it.each([
    [at({}), 0, { kind: 'openTraining' }],
    [at({}), 1, { kind: 'openMeasure' }],
    [at({}), 2, { kind: 'none' }],
    [at({ view: 'training' }), 3, { kind: 'category', index: 3 }],
    [at({ view: 'training' }), 4, { kind: 'none' }],
    [at({ view: 'category', category: trainingCategories[0] }), 1, { kind: 'level', index: 1 }],
    [at({ view: 'companyTraining', companyMenu: menu(true) }), 0, { kind: 'group', group }],
    [at({ view: 'companyTraining', companyMenu: menu(true) }), 1, { kind: 'none' }],
    [at({ view: 'companyTraining' }), 0, { kind: 'none' }],
    [at({ view: 'companyGroup', companyGroup: group }), 5, { kind: 'leaf', index: 5 }],
    [at({ view: 'measure' }), 2, { kind: 'measure', index: 2 }],
  ])('%o with %i gives %o', (p, i, out) => {
    expect(numberChoice(p, i)).toEqual(out);
  });
});

describe('intentChoice', () => {
  // Level 0 is a valid level and must not be taken for a missing one. A level alone becomes a
  // number, since its meaning depends on the view shown.
  it.each<[ZozazIntent, HomeAction]>([
    [ZozazIntents.openTraining, { kind: 'openTraining' }],
    [ZozazIntents.openMeasure, { kind: 'openMeasure' }],
    [ZozazIntents.backToTop, { kind: 'root' }],
    [intent(ZozazAction.category, { category: 'memory' }), { kind: 'categoryId', id: 'memory' }],
    [intent(ZozazAction.category), { kind: 'none' }],
    [intent(ZozazAction.level, { level: 2 }), { kind: 'number', index: 2 }],
    [intent(ZozazAction.level), { kind: 'none' }],
    [intent(ZozazAction.categoryLevel, { category: 'reaction', level: 0 }), { kind: 'categoryLevel', id: 'reaction', index: 0 }],
    [intent(ZozazAction.categoryLevel, { category: 'reaction' }), { kind: 'none' }],
    [intent(ZozazAction.openNamed, { modeKey: 'memory1' }), { kind: 'named', modeKey: 'memory1' }],
    [intent(ZozazAction.openNamed), { kind: 'none' }],
    [ZozazIntents.start, { kind: 'none' }],
    [ZozazIntents.none, { kind: 'none' }],
  ])('%o becomes %o', (i, out) => {
    expect(intentChoice(i)).toEqual(out);
  });
});

describe('the home action table', () => {
  it('gives the same operation to a button, a number and a voice intent', () => {
    const byButton = recordingTarget();
    dispatchHome(byButton, { kind: 'openTraining' });
    const byNumber = recordingTarget();
    // The target stands at the root, where index 0 means the training menu.
    dispatchHome(byNumber, { kind: 'number', index: 0 });
    const byVoice = recordingTarget();
    dispatchHome(byVoice, intentChoice(ZozazIntents.openTraining));
    expect([byButton.calls, byNumber.calls, byVoice.calls]).toEqual([[['openTraining']], [['openTraining']], [['openTraining']]]);
  });

  it('looks a said number up in the view shown', () => {
    const t = recordingTarget(at({ view: 'companyTraining', companyMenu: menu(true) }));
    // Level 0 in the company view picks the first group, while level 3 is beyond the one group and
    // adds no call.
    dispatchHome(t, intentChoice(intent(ZozazAction.level, { level: 0 })));
    dispatchHome(t, intentChoice(intent(ZozazAction.level, { level: 3 })));
    expect(t.calls).toEqual([['openCompanyGroup', group]]);
  });

  it('runs nothing once the screen is closed', () => {
    // The spread copies the recorder but shares its calls array, so a call made on this copy would
    // still show up.
    const t = { ...recordingTarget(), alive: false };
    expect(dispatchHome(t, { kind: 'openTraining' })).toBe(false);
    expect(dispatchHome(t, intentChoice(ZozazIntents.backToTop))).toBe(false);
    expect(t.calls).toEqual([]);
  });

  // An omitted category reaches go as null, while root passes no second argument. categoryLevel
  // must log the category before the level, and a demo action without a request passes undefined
  // on.
  it.each<[HomeAction, unknown[][]]>([
    [{ kind: 'none' }, []],
    [{ kind: 'root' }, [['go', 'root']]],
    [{ kind: 'go', view: 'training' }, [['go', 'training', null]]],
    [{ kind: 'back' }, [['navBack']]],
    [
      { kind: 'categoryLevel', id: 'memory', index: 1 },
      [
        ['goCategoryById', 'memory'],
        ['launchLevelIndex', 1],
      ],
    ],
    [{ kind: 'measure', index: 2 }, [['openMeasurement', 2]]],
    [{ kind: 'named', modeKey: 'target' }, [['openNamed', 'target']]],
    [{ kind: 'retryMenu' }, [['retryMenu']]],
    [{ kind: 'fullscreen' }, [['toggleFullscreen']]],
    [{ kind: 'conversation' }, [['openZozaz']]],
    [{ kind: 'settings' }, [['openSettings']]],
    [{ kind: 'pods' }, [['showDeviceSheet']]],
    [{ kind: 'help' }, [['openHelp']]],
    [{ kind: 'closeHelp' }, [['closeHelp']]],
    [{ kind: 'skipOpening' }, [['skipOpening']]],
    [{ kind: 'demoStart' }, [['startDemo', undefined]]],
    [{ kind: 'demoCancel' }, [['cancelDemo', undefined]]],
    [{ kind: 'demoStart', request: shownDemo }, [['startDemo', shownDemo]]],
    [{ kind: 'demoCancel', request: shownDemo }, [['cancelDemo', shownDemo]]],
  ])('%o runs %j', (action, calls) => {
    const t = recordingTarget();
    // Even the none action reports true: it was dispatched, though its entry does nothing.
    expect(dispatchHome(t, action)).toBe(true);
    expect(t.calls).toEqual(calls);
  });
});
