import type { Microphone } from '../../platform/microphone/microphone';
import type { MicInfoSource } from '../../platform/microphone/mic_info';
import type { MicCheck } from './mic_check';
import type { EnrolGate, SpeakerEnrollment } from './speaker_enrollment';

/** The voiceprint page and the microphone check as the screens reach them; their code loads when first opened. */
export interface VoiceTools {
  readonly gate: EnrolGate;
  createMicCheck(): Promise<MicCheck>;
  createEnrollment(): Promise<SpeakerEnrollment>;
}

export function createVoiceTools(deps: { gate: EnrolGate; createMicrophone: () => Microphone; micInfo: MicInfoSource }): VoiceTools {
  return {
    gate: deps.gate,
    // each opening has a recorder of its own, never the conversation's
    createMicCheck: async () => new (await import('./mic_check')).MicCheck({ microphone: deps.createMicrophone(), micInfo: deps.micInfo }),
    createEnrollment: async () => new (await import('./speaker_enrollment')).SpeakerEnrollment({ gate: deps.gate, microphone: deps.createMicrophone() }),
  };
}
