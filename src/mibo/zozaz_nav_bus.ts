import { debugLog } from '../util/log';
import type { ZozazIntent } from './zozaz_command';

/** One accepted utterance: the intent routing parsed from it, and the words themselves. */
export interface ZozazCommand {
  readonly intent: ZozazIntent;
  readonly text: string;
}

export type ZozazCommandHandler = (command: ZozazCommand) => void;

/** What a screen sees of the bus: it registers its handler while it is shown. */
export interface ZozazCommandPort {
  /** `routeId` is the screen's route (null outside any route); the returned call removes the registration. */
  register(routeId: number | null, handler: ZozazCommandHandler): () => void;
}

/** The navigator's routes now, bottom first; only the ids count. */
export type RouteOrder = () => readonly { readonly id: number }[];

interface Registration {
  readonly routeId: number | null;
  readonly handler: ZozazCommandHandler;
}

/**
 * Carries each accepted utterance, parsed once by routing, to the screen in front:
 * of the screens that take voice, the one whose route stands highest on the stack.
 * Routes without a handler (dialogs, pages that take no voice) are passed over, and
 * a covered screen hears nothing. A screen outside any route ranks below every
 * route; between equals the later registration wins.
 */
export class ZozazNavBus implements ZozazCommandPort {
  private readonly registrations: Registration[] = [];

  constructor(
    private readonly routes: RouteOrder,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  register(routeId: number | null, handler: ZozazCommandHandler): () => void {
    const r: Registration = { routeId, handler };
    this.registrations.push(r);
    return () => {
      const i = this.registrations.indexOf(r);
      if (i >= 0) this.registrations.splice(i, 1);
    };
  }

  /** Hands the command to the front screen; false, with a debug line, when no screen takes voice. */
  publish(command: ZozazCommand): boolean {
    const front = this.front();
    if (!front) {
      this.log(`[miboflow] voice command dropped: no screen takes voice (act=${String(command.intent.action)})`);
      return false;
    }
    front.handler(command);
    return true;
  }

  private front(): Registration | null {
    const routes = this.routes();
    let best: Registration | null = null;
    let bestRank = -2;
    for (const r of this.registrations) {
      const rank = r.routeId === null ? -1 : routes.findIndex((e) => e.id === r.routeId);
      if (rank >= bestRank) {
        best = r;
        bestRank = rank;
      }
    }
    return best;
  }
}
