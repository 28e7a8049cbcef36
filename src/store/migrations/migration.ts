import type { SqliteConnection } from '../../platform/ports';

/**
 * One step of the store's schema. A store at `version - 1` becomes one at `version` by `up`;
 * the steps run in order, 1, 2, 3…, and a file once released is never changed again: phones
 * hold stores that it made.
 */
export interface Migration {
  /** The `user_version` the store has once this step has run. */
  readonly version: number;
  /** What the step does, for messages. */
  readonly name: string;
  /** Runs inside the opening's one transaction; a failure rolls every step back. */
  up(tx: SqliteConnection): Promise<void>;
}

/** Why the store was not opened: it must not be touched, and the user is told. */
export type StoreVersionProblem =
  /** Written by a newer release: its schema is not this one's. */
  | 'newer'
  /** A step failed; the store is as it was before the opening. */
  | 'failed';

export class StoreVersionError extends Error {
  constructor(
    readonly problem: StoreVersionProblem,
    /** The store's `user_version` as it was found (and still is). */
    readonly found: number,
    /** The newest version this code knows. */
    readonly latest: number,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'StoreVersionError';
  }
}

function checkOrder(migrations: readonly Migration[]): number {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1)
      throw new Error(`Store step ${m.name} is version ${m.version}, not ${i + 1}`);
  });
  const latest = migrations.at(-1)?.version;
  if (latest === undefined) throw new Error('No store steps');
  return latest;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Brings the store up to the newest version: every step above its `user_version`, in order,
 * in one transaction that also sets the version. Resolves with the versions it ran (none when
 * the store is current). A store newer than `migrations` knows is refused untouched, and a
 * step that fails rolls them all back; both reject with a `StoreVersionError`.
 */
export async function migrate(
  db: SqliteConnection,
  migrations: readonly Migration[],
): Promise<number[]> {
  const latest = checkOrder(migrations);
  const found = await db.getUserVersion();
  if (found > latest) {
    throw new StoreVersionError(
      'newer',
      found,
      latest,
      `The store is version ${found}; this app knows versions up to ${latest}`,
    );
  }
  if (found < 0) {
    throw new StoreVersionError('failed', found, latest, `The store has no version: ${found}`);
  }
  const pending = migrations.filter((m) => m.version > found);
  if (pending.length === 0) return [];
  let running: Migration | undefined;
  try {
    await db.transaction(async (tx) => {
      for (const m of pending) {
        running = m;
        await m.up(tx);
        // Not a bound value: PRAGMA takes none. An integer from the list above.
        await tx.run(`PRAGMA user_version = ${Math.trunc(m.version)}`);
      }
      running = undefined;
    });
  } catch (error) {
    const step = running ? `version ${running.version} (${running.name})` : 'the commit';
    throw new StoreVersionError(
      'failed',
      found,
      latest,
      `The store could not be brought from version ${found} to ${latest}: ${step} failed: ${errorText(error)}`,
      { cause: error },
    );
  }
  return pending.map((m) => m.version);
}
