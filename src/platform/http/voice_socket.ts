import { isLoopbackHost } from '../../util/loopback';

/**
 * The conversation socket: text and binary frames both ways. Sending never throws
 * (a frame on a closed socket is dropped); the events arrive through one listener.
 */
export interface VoiceSocketListener {
  text(message: string): void;
  binary(bytes: Uint8Array): void;
  /** The socket failed; `done` usually follows. */
  error(): void;
  /** The socket closed, from either side. */
  done(): void;
}

export interface VoiceConnection {
  sendText(text: string): void;
  sendBytes(bytes: Uint8Array): void;
  /** Closes the socket; safe to call more than once. */
  close(): void;
  /** Events that came before the first listener are handed to it; returns the unsubscribe. */
  listen(listener: VoiceSocketListener): () => void;
}

export interface VoiceSocket {
  /** Resolves once the socket is open; rejects when it cannot be opened. */
  open(url: string): Promise<VoiceConnection>;
}

/** A conversation socket address the app may use: wss, or ws to this machine (the stand-in). */
export function voiceSocketAddressAllowed(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.username !== '' || u.password !== '') return false;
  if (u.protocol === 'wss:') return u.hostname !== '';
  return u.protocol === 'ws:' && isLoopbackHost(u.hostname);
}
