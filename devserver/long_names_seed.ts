import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DevApp } from './app';
import { dataOf, passwordOf, type SeedAccount, type SeedCompany, type SeedUser } from './routes/backend_store';

/** A company with texts as long as a backend may send them, kept apart from the main seed. */
export interface LongNamesFixture {
  company: SeedCompany;
  account: SeedAccount;
  users: SeedUser[];
}

const FILE = fileURLToPath(new URL('./fixture/long_names.json', import.meta.url));

export function loadLongNames(): LongNamesFixture {
  return JSON.parse(readFileSync(FILE, 'utf8')) as LongNamesFixture;
}

/**
 * Adds the long-names company, its account and users to the stand-in until its next reset;
 * adding it twice changes nothing. Returns the account to sign in with.
 */
export function seedLongNames(app: DevApp): { email: string; password: string; fixture: LongNamesFixture } {
  const fx = loadLongNames();
  const seed = dataOf(app).seed;
  if (!seed.companies.some((c) => c.id === fx.company.id)) {
    seed.companies.push(fx.company);
    seed.accounts.push(fx.account);
    seed.users.push(...fx.users);
  }
  return { email: fx.account.email, password: passwordOf(fx.account), fixture: fx };
}
