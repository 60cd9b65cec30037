/** One entry of an action table: when the action is allowed, and what it does. */
interface ActionEntry<C, A> {
  /** Absent: always allowed. */
  allowed?(ctx: C, action: A): boolean;
  run(ctx: C, action: A): void;
}

/** Every kind of action of a screen, each defined once. */
export type ActionTable<C, A extends { readonly kind: string }> = {
  readonly [K in A['kind']]: ActionEntry<C, Extract<A, { readonly kind: K }>>;
};

/** Runs an action through its table entry; false when its guard refused it. */
export function dispatchAction<C, A extends { readonly kind: string }>(table: ActionTable<C, A>, ctx: C, action: A): boolean {
  const entry = table[action.kind as A['kind']] as ActionEntry<C, A>;
  if (entry.allowed && !entry.allowed(ctx, action)) return false;
  entry.run(ctx, action);
  return true;
}
