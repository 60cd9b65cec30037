import type { Microphone } from '../platform/microphone';
import type { MicInfoSource } from '../platform/mic_info';
import { MicCheck } from './mic_check';
import { SpeakerEnrollment, type EnrolGate } from './speaker_enrollment';

/** The voiceprint page and the microphone check as the screens reach them. */
export interface VoiceTools {
  readonly gate: EnrolGate;
  createMicCheck(): MicCheck;
  createEnrollment(): SpeakerEnrollment;
}

export function createVoiceTools(deps: { gate: EnrolGate; createMicrophone: () => Microphone; micInfo: MicInfoSource }): VoiceTools {
  return {
    gate: deps.gate,
    // each opening has a recorder of its own, never the conversation's
    createMicCheck: () => new MicCheck({ microphone: deps.createMicrophone(), micInfo: deps.micInfo }),
    createEnrollment: () => new SpeakerEnrollment({ gate: deps.gate, microphone: deps.createMicrophone() }),
  };
}
