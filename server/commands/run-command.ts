// One command envelope from start to answer: its fields checked, a repeated command id answered
// from memory, and the command's writes made as one transaction.
import type { Db } from '../db/schema';
import { badInput, HttpFailure } from '../http-failure';
import { sha256Hex } from '../secrets';
import { fields } from './check';
import type { Command } from './command';

export type CommandAnswer = {
  status: number;
  body: { result: unknown } | { error: string };
  /** The name of a change that was applied just now (not remembered from before). */
  applied: string | null;
};

// A command id is a random UUID of version 4: anything else names no command of a client that
// follows the protocol, and ids of another form could meet one of its ids by chance or design.
const COMMAND_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const REMEMBER_MS = 7 * 24 * 3600 * 1000;

export function commandTable(commands: Command[]): Map<string, Command> {
  return new Map(commands.map((command) => [command.name, command]));
}

type Envelope = { name: string; input: unknown; commandId: string | null };

function readEnvelope(body: unknown): Envelope {
  const envelope = fields(body, 'The command');
  const { name, commandId } = envelope;
  if (typeof name !== 'string' || name.length === 0 || name.length > 64) {
    badInput('name must name a command.');
  }
  if (typeof commandId !== 'string' || !COMMAND_ID.test(commandId)) {
    badInput(
      'commandId must be a random UUID (version 4), such as 3f0c2a9e-8b1d-4c7a-9e2f-5d6b7a8c9d0e.',
    );
  }
  return { name, input: envelope.input, commandId };
}

/** Runs one envelope for an account on an island. Failures the caller made come back as answers. */
export function runCommand(
  db: Db,
  table: Map<string, Command>,
  body: unknown,
  who: { islandId: string; accountId: string },
  at: number,
): CommandAnswer {
  let envelope: Envelope;
  try {
    envelope = readEnvelope(body);
  } catch (error) {
    if (error instanceof HttpFailure) {
      return { status: error.status, body: { error: error.message }, applied: null };
    }
    throw error;
  }
  const command = table.get(envelope.name);
  if (!command) {
    return { status: 400, body: { error: `unknown command: ${envelope.name}` }, applied: null };
  }
  const ctx = { db, islandId: who.islandId, accountId: who.accountId, at };
  const remember = command.changes && envelope.commandId !== null;
  const fingerprint = sha256Hex(
    `${who.islandId}\n${envelope.name}\n${JSON.stringify(envelope.input ?? null)}`,
  );

  if (remember) {
    const seen = db
      .prepare(
        'SELECT fingerprint, status, answer FROM commands WHERE account_id = ? AND command_id = ?',
      )
      .get(who.accountId, envelope.commandId) as
      | { fingerprint: string; status: number; answer: string }
      | undefined;
    if (seen) {
      if (seen.fingerprint !== fingerprint) {
        return {
          status: 400,
          body: { error: 'That command id was already used for another command.' },
          applied: null,
        };
      }
      return { status: seen.status, body: JSON.parse(seen.answer), applied: null };
    }
  }

  const keep = (status: number, answer: CommandAnswer['body']) => {
    db.prepare('DELETE FROM commands WHERE created_at < ?').run(at - REMEMBER_MS);
    db.prepare(
      `INSERT INTO commands (account_id, command_id, island_id, fingerprint, status, answer, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      who.accountId,
      envelope.commandId,
      who.islandId,
      fingerprint,
      status,
      JSON.stringify(answer),
      at,
    );
  };

  try {
    const result = db.transaction(() => {
      const value = command.run(ctx, envelope.input);
      if (remember) keep(200, { result: value ?? null });
      return value ?? null;
    })();
    return { status: 200, body: { result }, applied: command.changes ? command.name : null };
  } catch (error) {
    if (!(error instanceof HttpFailure)) throw error;
    const answer = { error: error.message };
    // A refusal stands for this command id; a card held by someone else may free up, so that
    // answer is not kept.
    if (remember && error.status !== 409) keep(error.status, answer);
    return { status: error.status, body: answer, applied: null };
  }
}
