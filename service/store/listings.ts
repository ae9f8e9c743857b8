// The library's folder listings kept in memory as the text of their answers: the most frequent request then
// reads no rows and serializes nothing. Triggers on the contents table empty the memory on every write to it, by
// whatever path (a reset, the seed, a statement of a test), so a listing never outlives a change.
import type { Db } from "../db";

const CHANGED = "lumoria_contents_changed";

class Listings {
  private readonly answers = new Map<string, string>();

  constructor(db: Db) {
    db.function(CHANGED, { deterministic: false }, () => {
      this.answers.clear();
      return null;
    });
    // Temporary triggers belong to this connection alone: nothing is written into the database file.
    for (const event of ["INSERT", "UPDATE", "DELETE"]) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS contents_${event.toLowerCase()}_listed AFTER ${event} ON main.contents
         BEGIN SELECT ${CHANGED}(); END`,
      );
    }
  }

  /** The answer text of a listing, built by `build` when not kept (a refusal thrown by it is not kept). */
  answer(key: string, build: () => string): string {
    let text = this.answers.get(key);
    if (text === undefined) this.answers.set(key, (text = build()));
    return text;
  }
}

const byDb = new WeakMap<Db, Listings>();

/** One memory per database, however many services are built on it. */
export function listingsOf(db: Db): Listings {
  let listings = byDb.get(db);
  if (!listings) byDb.set(db, (listings = new Listings(db)));
  return listings;
}
