// Back-office moves on the sandbox's database file (the server may be running):
//   tsx sandbox/cli.ts approve-account <id>
//   tsx sandbox/cli.ts set-transaction-status <id> <initiated|acknowledged|approved|rejected>
//   tsx sandbox/cli.ts outbox <address>      the mail the sandbox "sent" there, newest first
//   tsx sandbox/cli.ts releases [<outcome>]  the release check's answer (releases.json beside the database)
//   tsx sandbox/cli.ts push <username> [--type notification] [--title T] [--description D] [--image URL] [--link URL]
//                                            a push message to the member's registered devices, through the
//                                            running sandbox's development address (SANDBOX_URL, else 127.0.0.1:PORT)
import { existsSync } from 'node:fs';
import { defaultDbPath, openDatabase } from './db';
import { approveAccount, isTransactionStatus, setTransactionStatus, TRANSACTION_STATUSES } from './demo';
import { Outbox } from './outbox';
import { parsePushOptions, sendPush, type PushOptions } from './push_command';
import { isReleaseOutcome, readReleases, RELEASE_OUTCOMES, releasesPathFor, writeReleases } from './releases';

const USAGE = `usage:
  tsx sandbox/cli.ts approve-account <id>
  tsx sandbox/cli.ts set-transaction-status <id> <${TRANSACTION_STATUSES.join('|')}>
  tsx sandbox/cli.ts outbox <address>
  tsx sandbox/cli.ts releases [<${RELEASE_OUTCOMES.join('|')}>]
  tsx sandbox/cli.ts push <username> [--type notification] [--title T] [--description D] [--image URL] [--link URL]`;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function parseId(text: string | undefined): number {
  if (!text || !/^\d+$/.test(text)) fail(`not an id: ${text ?? '(none)'}\n${USAGE}`);
  return Number(text);
}

const [command, ...args] = process.argv.slice(2);
const path = defaultDbPath();
if (!command || !['approve-account', 'set-transaction-status', 'outbox', 'releases', 'push'].includes(command)) fail(USAGE);

// Pushes travel on the running sandbox's channels: the command asks it to send.
if (command === 'push') {
  const username = args[0];
  if (!username || username.startsWith('--')) fail(USAGE);
  let options: PushOptions;
  try {
    options = parsePushOptions(args.slice(1));
  } catch (e) {
    fail(`${(e as Error).message}\n${USAGE}`);
  }
  const base = (process.env.SANDBOX_URL || `http://127.0.0.1:${process.env.PORT || 8000}`).replace(/\/+$/, '');
  try {
    const answer = await sendPush(base, username, options);
    console.log(`push ${answer.messageId} to ${username}: ${answer.devices} device(s) registered, ${answer.delivered} reached`);
    process.exit(0);
  } catch (e) {
    fail(`push failed: ${(e as Error).message}`);
  }
}

// The release setting is a file of its own: no database needed, and a running sandbox reads it at every release query.
if (command === 'releases') {
  const file = releasesPathFor(path)!;
  const outcome = args[0];
  if (outcome !== undefined) {
    if (!isReleaseOutcome(outcome)) fail(`unknown outcome "${outcome}"\n${USAGE}`);
    writeReleases(file, { ...readReleases(file), outcome });
  }
  const now = readReleases(file);
  console.log(`release check answers: ${now.outcome} (application "${now.identifier}", next release ${now.next.version}; ${file})`);
  process.exit(0);
}
if (!existsSync(path)) fail(`no sandbox database at ${path}: start the sandbox once (npm run sandbox), or set SANDBOX_DATA_DIR`);

const db = openDatabase(path);
try {
  if (command === 'outbox') {
    if (!args[0]) fail(USAGE);
    const mail = new Outbox(db).messagesTo(args[0]);
    if (mail.length === 0) console.log(`no mail to ${args[0]}`);
    for (const m of mail) console.log(`--- ${m.created} to ${m.to}\nSubject: ${m.subject}\n\n${m.body}\n`);
  } else if (command === 'approve-account') {
    const id = parseId(args[0]);
    if (!approveAccount(db, id)) fail(`no linked account ${id}`);
    console.log(`linked account ${id} approved`);
  } else {
    const id = parseId(args[0]);
    const status = args[1] ?? '';
    if (!isTransactionStatus(status)) fail(`unknown status "${status}"\n${USAGE}`);
    if (!setTransactionStatus(db, id, status)) fail(`no transaction ${id}`);
    console.log(`transaction ${id} is now ${status}`);
  }
} finally {
  db.close();
}
