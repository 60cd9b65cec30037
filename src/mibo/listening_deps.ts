/** What the recognisers need of the listening guards and the speaker gate. */
export interface NoiseCheck {
  readonly noiseMode: { readonly value: boolean };
  /** The room's smoothed level outside speech. */
  readonly ambient: number;
  observeFrame(nowMs: number, inSpeech: boolean, level: number): void;
  isNearField(level: number): boolean;
}

export interface BackendReach {
  readonly online: { readonly value: boolean };
  markSuccess(): void;
  markFailure(): void;
}

export interface SpeakerCheck {
  readonly active: { readonly value: boolean };
  /** 16 kHz samples; false only when the voice is known not to be the enrolled one (the model runs asynchronously). */
  verifySegment(samples16k: Int16Array): Promise<boolean>;
}

/** A speaker check that lets everything pass (no gate in this build or test). */
export const openSpeakerCheck: SpeakerCheck = { active: { value: false }, verifySegment: async () => true };
