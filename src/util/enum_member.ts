/** Base of the closed enumerations: members print as "TypeName.member". */
export abstract class EnumMember {
  /**
   * Protected, so outside code cannot construct members unless a subclass opens its constructor.
   */
  protected constructor(
    readonly name: string,
    readonly index: number,
  ) {}
  protected abstract get typeName(): string;
  toString(): string {
    return `${this.typeName}.${this.name}`;
  }
}

export class NoSuchElementError extends Error {
  constructor(what: string, value: string) {
    super(`No element: ${what} "${value}"`);
    this.name = 'NoSuchElementError';
  }
}

/**
 * The match is exact, including case, and the first hit wins if two members share a wireName.
 * Unknown text throws, so callers never receive undefined.
 */
export function byWireName<T extends { wireName: string }>(values: readonly T[], text: string, what: string): T {
  const hit = values.find((v) => v.wireName === text);
  if (!hit) throw new NoSuchElementError(what, text);
  return hit;
}
