import { ScreenOrientation } from '@capacitor/screen-orientation';

/** Which device orientations the app turns to. */
export interface Orientation {
  /** Portrait up and down, landscape left and right. Never rejects. */
  allowAll(): Promise<void>;
}

export const capacitorOrientation: Orientation = {
  async allowAll() {
    try {
      await ScreenOrientation.unlock();
    } catch {
      // a browser without the orientation API turns by itself
    }
  },
};
