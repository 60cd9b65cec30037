import { describe, expect, it } from 'vitest';
import { AuthSession } from '../../auth/auth_session';
import { homeSessionOf } from './home_services_scope';

const session = (role: string, isOperator: boolean, companyId: number, userId: number) => new AuthSession('t', role, isOperator, companyId, '', '名前', 'a@b.jp', userId, '', null, null, null);

describe('homeSessionOf', () => {
  it.each([
    [session('class_room', false, 1, 0), false, true],
    [session('user', false, 1, 7), true, true],
    [session('user', false, 1, 0), false, true],
    [session('admin', true, 0, 0), false, false],
    [session('class_room', true, 3, 0), false, false],
  ])('%o: user %s, affiliated %s', (s, isUser, isAffiliated) => {
    expect(homeSessionOf(s)).toMatchObject({ isUser, isAffiliated, name: '名前', email: 'a@b.jp' });
  });

  it('gives the same record for the same session, none for none', () => {
    const s = session('class_room', false, 1, 0);
    expect(homeSessionOf(s)).toBe(homeSessionOf(s));
    expect(homeSessionOf(null)).toBeNull();
  });
});
