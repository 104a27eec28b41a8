// `npm run operator -- create <username> --role administrator [--password-stdin]`: operator accounts, made on the server's machine.
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { hashPassword } from '../auth/password.js';
import { loadConfig } from '../config.js';
import { connectDatabase } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { secretBox, totpKey } from './secret-box.js';
import { operatorStore } from './store.js';
import { newTotp } from './totp.js';
import { ROLES, type Role } from './types.js';

const USAGE = `usage: npm run operator -- create <username> --role ${ROLES.join('|')} [--password-stdin]`;
/**
 * Anchored at both ends, so the whole name must fit: `ab` is too short and `a b` holds a space.
 */
const USERNAME = /^[A-Za-z0-9_.-]{3,32}$/;
const MIN_PASSWORD = 12;

/**
 * Joins the chunks before decoding, since a multi-byte character may be split between two of them.
 * One trailing line break is removed, so `echo` can pipe the password in; other spaces stay part
 * of it.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '');
}

/** Asks on the terminal without echoing what is typed. */
function ask(question: string): Promise<string> {
  let muted = false;
  // Stands between readline and the terminal: whatever readline echoes passes through here and is
  // dropped once `muted` is set. `done` must be called either way, or the stream would stall.
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stderr.write(chunk as Buffer);
      done();
    },
  });
  // `terminal: true` makes readline do the echoing itself, through `output`, where it can be
  // muted.
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      // The line break for Enter was swallowed with the rest of the echo, so it is written
      // directly.
      process.stderr.write('\n');
      resolve(answer);
    });
    // Set after `question` has written the prompt; set any earlier, the prompt would be hidden
    // too.
    muted = true;
  });
}

async function passwordFrom(stdin: boolean): Promise<string> {
  // Piped input is read once, without the repeat that guards against typing slips at the terminal.
  if (stdin) return readStdin();
  if (!process.stdin.isTTY) throw new Error('no terminal to ask the password on; pipe it in with --password-stdin');
  const first = await ask('Password: ');
  const second = await ask('Repeat the password: ');
  if (first !== second) throw new Error('the two passwords differ');
  return first;
}

async function create(username: string, role: Role, passwordStdin: boolean) {
  if (!USERNAME.test(username)) throw new Error('the username takes 3 to 32 letters, digits, "_", "." or "-"');
  const password = await passwordFrom(passwordStdin);
  // Spreading the string counts code points, so an emoji outside the basic plane counts as one
  // character where `length` would give two.
  if ([...password].length < MIN_PASSWORD) throw new Error(`the password needs at least ${MIN_PASSWORD} characters`);
  const config = loadConfig();
  const db = connectDatabase(config.databaseUrl);
  try {
    // Brings the schema up to date first, so the command also works on a database the server has
    // not yet been started on.
    await migrateToLatest(db.kysely, db.dialect);
    const operators = operatorStore(db.kysely);
    if (await operators.findByUsername(username)) throw new Error(`an operator named ${username} exists already`);
    const totp = newTotp(username);
    // The password goes in as a hash, but the TOTP secret is sealed instead, because checking
    // codes later needs the secret itself back.
    await operators.create({ username, passwordHash: await hashPassword(password), sealedTotp: secretBox(totpKey(config)).seal(totp.secret), role });
    // shown this once only: the database keeps the secret sealed
    process.stdout.write(`Created ${role} ${username}.\nAdd this to an authenticator app; it is not shown again.\n`);
    // Printed after the account is saved, so a failed creation hands out no secret.
    process.stdout.write(`otpauth URI: ${totp.uri}\nTOTP secret: ${totp.secret}\n`);
  } finally {
    // Runs on failure as well, so a refused username does not leave the connection open.
    await db.close();
  }
}

async function main() {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { role: { type: 'string' }, 'password-stdin': { type: 'boolean', default: false } },
  });
  const [command, username] = positionals;
  const role = values.role as Role | undefined;
  // The cast on `role` proves nothing, so `ROLES.includes` does the real check. Extra words are
  // refused too, such as a username typed with a space and no quotes.
  if (command !== 'create' || !username || positionals.length !== 2 || !role || !ROLES.includes(role)) throw new Error(USAGE);
  await create(username, role, values['password-stdin'] ?? false);
}

// Failures from any step end here as one plain line on stderr and exit code 1, which scripts can
// test for.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
