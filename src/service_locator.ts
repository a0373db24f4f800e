/** A registry key: a class, or an abstract token for an interface. */
export type Token<T> = (abstract new (...args: never[]) => T) | InterfaceToken<T>;

export class InterfaceToken<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

function tokenName(token: Token<unknown>): string {
  return token instanceof InterfaceToken ? token.name : token.name;
}

export class ServiceLocator {
  private readonly entries = new Map<Token<unknown>, unknown>();

  registerSingleton<T>(token: Token<T>, instance: T): void {
    if (this.entries.has(token)) throw new Error(`${tokenName(token)} is already registered`);
    this.entries.set(token, instance);
  }

  get<T>(token: Token<T>): T {
    if (!this.entries.has(token)) throw new Error(`No instance registered for ${tokenName(token)}`);
    return this.entries.get(token) as T;
  }

  isRegistered(token: Token<unknown>): boolean {
    return this.entries.has(token);
  }

  /** Names in registration order. */
  registeredNames(): string[] {
    return [...this.entries.keys()].map(tokenName);
  }

  reset(): void {
    this.entries.clear();
  }
}

export const sl = new ServiceLocator();
