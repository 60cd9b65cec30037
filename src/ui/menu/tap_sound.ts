import { useCallback } from 'react';
import { logError } from '../../util/log';
import { useAppScope } from '../app_scope';

/** The click sound of a menu control (the app's sound effects); silent while click sounds are off. */
export function useTapSound(): () => void {
  const { sfx } = useAppScope();
  return useCallback(() => void sfx.playTap().catch(logError), [sfx]);
}
