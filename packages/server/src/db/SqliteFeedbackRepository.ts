/*
 * Stores feedback messages and lists them per user, through two statements prepared once and
 * reused by each call.
 */
import type Database from 'better-sqlite3';
import type { FeedbackRepository } from './repositories';

export class SqliteFeedbackRepository implements FeedbackRepository {
  private readonly insert;
  private readonly byUser;

  constructor(db: Database.Database) {
    this.insert = db.prepare<[number, string, string, string, number]>(
      'INSERT INTO feedback (user_id, email, content, uuid, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Sorting by id gives the order of insertion, even for messages with the same created_at. The
    // alias already yields the returned field name, so rows need no conversion.
    this.byUser = db.prepare<[number], { email: string; content: string; createdAt: number }>(
      'SELECT email, content, created_at AS createdAt FROM feedback WHERE user_id = ? ORDER BY id',
    );
  }

  async add(f: { userId: number; email: string; content: string; uuid: string; now: number }): Promise<void> {
    this.insert.run(f.userId, f.email, f.content, f.uuid, f.now);
  }

  async listForUser(userId: number): Promise<{ email: string; content: string; createdAt: number }[]> {
    return this.byUser.all(userId);
  }
}
