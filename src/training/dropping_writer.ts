import type { LampWriter } from '../ble/lamp';

/**
 * A pod's writer inside a run: once the pod has left the run nothing more is
 * written to it, and its first failed write takes it out (`onFailure`).
 */
export function droppingWriter(writer: LampWriter | null, hasLeft: () => boolean, onFailure: () => void): LampWriter | null {
  if (!writer) return null;
  return {
    write: async (bytes) => {
      if (hasLeft()) throw new Error('pod left the run');
      try {
        await writer.write(bytes);
      } catch (e) {
        onFailure();
        throw e;
      }
    },
  };
}
