import { Sfx } from '../../audio/sfx';
import { logError } from '../../util/log';

/** The click sound of a menu control; silent while click sounds are off. */
export function playTap(): void {
  void Sfx.instance.playTap().catch(logError);
}
