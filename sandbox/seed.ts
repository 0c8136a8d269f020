// Demo data: a few members, the institutions and vendors, and enough linked
// accounts and transactions to page through. Runs once, on an empty database.
import { Passwords } from './auth';
import type { Db } from './db';
import { seedAdverts } from './adverts_data';
import { slugify } from './images';

/**
 * The password of every seeded member comes from SANDBOX_DEMO_PASSWORD; this
 * default is for local demos only and is named in the README.
 */
export const DEFAULT_DEMO_PASSWORD = 'tavelo-demo-1';

/**
 * An empty SANDBOX_DEMO_PASSWORD counts as unset, because || falls through to the default. Seeding
 * and the tests' form sign-in both read the password here, so they agree.
 */
export function demoPassword(env: Record<string, string | undefined> = process.env): string {
  return env.SANDBOX_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
}

export const DEMO_USERS = {
  /** the main demo member: one profile, accounts and many transactions */
  demo: 'demo@tavelo.test',
  /** a second member with data of their own, for isolation */
  second: 'second@tavelo.test',
  /** signs in but has no profile (the client's "Account error") */
  noProfile: 'noprofile@tavelo.test',
  /** two profiles: the account is ambiguous */
  twoProfiles: 'twoprofiles@tavelo.test',
} as const;

/**
 * The names double as keys: VENDORS and the demo accounts find their institution by exact name, so
 * a rename here must be made there too.
 */
export const INSTITUTIONS: ReadonlyArray<readonly [name: string, color: string]> = [
  ['Equity Bank', '#a32a29'],
  ['KCB Bank', '#00843d'],
  ['M-Pesa', '#4caf50'],
  ['Airtel Money', '#e40000'],
  ['Co-operative Bank', '#1b5e20'],
  ['NCBA', '#0d47a1'],
  ['Absa Kenya', '#dc0032'],
  ['Stanbic', '#0033a1'],
  ['Standard Chartered', '#0072aa'],
  ['Family Bank', '#2e3192'],
  ['I&M Bank', '#e2231a'],
  ['DTB', '#f57c00'],
  ['T-Kash', '#6a1b9a'],
  ['Pesalink', '#00838f'],
];

// vendor number, name, approved, settlement institution (by name), colour
export const VENDORS: ReadonlyArray<readonly [string, string, boolean, string, string]> = [
  ['1234', 'Campus Cafeteria', true, 'Equity Bank', '#ef6c00'],
  ['5678', 'University Bookshop', true, 'KCB Bank', '#5d4037'],
  ['4321', 'Hostel Services', true, 'Co-operative Bank', '#455a64'],
  ['1001', 'Library Fines', true, 'NCBA', '#283593'],
  ['2020', 'Sports Club', true, 'M-Pesa', '#2e7d32'],
  ['3030', 'Matatu Sacco', true, 'Family Bank', '#f9a825'],
  ['7777', 'Campus Clinic', true, 'Absa Kenya', '#c62828'],
  ['8080', 'Print Centre', true, 'DTB', '#37474f'],
  ['246810', 'Student Union', true, 'Stanbic', '#6a1b9a'],
  ['55555', 'Water Kiosk', true, 'Airtel Money', '#0277bd'],
  ['10203', 'Exam Office', true, 'Standard Chartered', '#00695c'],
  ['9999', 'Pending Vendor Ltd', false, 'I&M Bank', '#9e9e9e'],
];

/**
 * Picked by i % 4, so consecutive transactions run through all four statuses.
 */
const STATUSES = ['approved', 'acknowledged', 'initiated', 'rejected'] as const;
// Whole, fractional and two-decimal amounts, in cents.
const AMOUNTS = [150000, 149999, 25050, 320000, 99900, 1200000, 4500, 75025, 50000, 231300, 18000, 600050];
/**
 * In step with the approved vendors in VENDORS: both have 11 entries and are picked with the same
 * i, so "Lunch" goes with Campus Cafeteria and "Exam fee" with Exam Office. Adding or reordering
 * one list alone breaks the pairing.
 */
const DESCRIPTIONS = ['Lunch', 'Textbooks', 'Hostel fee', 'Library fine', 'Gym membership', 'Fare', 'Clinic visit', 'Printing', 'Union dues', 'Water', 'Exam fee'];

const HOUR = 3_600_000;

// One hash of the demo password per process and cost: a slow hash is the point, but not
// once per member and per test sandbox.
const demoHashes = new Map<string, Promise<string>>();

/**
 * Keeps the promise, not the finished hash, so calls that overlap share one computation. The cost
 * N is part of the key, so a sandbox with another cost gets a hash of its own.
 */
function demoHash(passwords: Passwords, password: string): Promise<string> {
  const key = `${passwords.N}:${password}`;
  let hash = demoHashes.get(key);
  if (!hash) {
    hash = passwords.hash(password);
    demoHashes.set(key, hash);
  }
  return hash;
}

/**
 * Every date is counted back from now, so a fixed value gives repeatable dates. Hashing is awaited
 * before the transaction because the transaction's callback runs synchronously; the rows then go
 * in together or not at all.
 */
export async function seed(db: Db, now = Date.now(), passwords = new Passwords()): Promise<void> {
  const hash = await demoHash(passwords, demoPassword());
  // One entry per DEMO_USERS key, read by position below: a person added to the people list needs
  // a key there as well, or hashes[i] is undefined.
  const hashes = Object.values(DEMO_USERS).map(() => hash);

  db.transaction(() => {
    // 90 days back, ahead of the accounts (60 days) and the oldest transaction (477 hours, about
    // 20 days), so nothing predates its member.
    const joined = new Date(now - 90 * 24 * HOUR).toISOString();
    const addUser = db.prepare('INSERT INTO users (username, first_name, last_name, password, date_joined) VALUES (?, ?, ?, ?, ?)');
    const people: Array<[string, string, string]> = [
      [DEMO_USERS.demo, 'Amani', 'Wanjiru'],
      [DEMO_USERS.second, 'Baraka', 'Otieno'],
      [DEMO_USERS.noProfile, 'Chebet', 'Kiprop'],
      [DEMO_USERS.twoProfiles, 'Daudi', 'Mwangi'],
    ];
    // The ids come back in the order of people. The gap skips the noProfile member, whose id is
    // not needed because no profile or account is made for it.
    const [demoId, secondId, , twoId] = people.map(([u, f, l], i) => Number(addUser.run(u, f, l, hashes[i], joined).lastInsertRowid));

    const addFaculty = db.prepare('INSERT INTO faculties (name) VALUES (?)');
    const science = Number(addFaculty.run('Science and Technology').lastInsertRowid);
    const business = Number(addFaculty.run('Business').lastInsertRowid);
    const addDept = db.prepare('INSERT INTO departments (name, initial, faculty_id) VALUES (?, ?, ?)');
    const cs = Number(addDept.run('Computer Science', 'CS', science).lastInsertRowid);
    const eco = Number(addDept.run('Economics', 'ECO', business).lastInsertRowid);

    const addProfile = db.prepare(
      `INSERT INTO profiles (user_id, department_id, image, level, semester, phone_number, email_communication,
                             phone_communication, allow_marketing, is_verified, is_open)
       VALUES (@user, @dept, @image, @level, @semester, @phone, 1, 0, 0, @verified, 0)`,
    );
    addProfile.run({ user: demoId, dept: cs, image: '/media/avatars/1.svg', level: 3, semester: 2, phone: '+254712345678', verified: 1 });
    addProfile.run({ user: secondId, dept: eco, image: '/media/avatars/2.svg', level: 2, semester: 1, phone: '+254722000111', verified: 1 });
    // Two rows for the same user on purpose: this is the member whose profile is ambiguous.
    addProfile.run({ user: twoId, dept: cs, image: '/media/avatars/3.svg', level: 1, semester: 1, phone: null, verified: 0 });
    addProfile.run({ user: twoId, dept: null, image: null, level: 4, semester: 2, phone: null, verified: 0 });

    // Filled before vendors and accounts, which both turn an institution's name into its id
    // through this map.
    const institutionIds = new Map<string, number>();
    const addInstitution = db.prepare('INSERT INTO institutions (name, slug, color) VALUES (?, ?, ?)');
    for (const [name, color] of INSTITUTIONS) institutionIds.set(name, Number(addInstitution.run(name, slugify(name), color).lastInsertRowid));

    const vendorIds: number[] = [];
    const addVendor = db.prepare('INSERT INTO vendors (vendor_no, name, slug, color, is_approved, settlement_institution_id) VALUES (?, ?, ?, ?, ?, ?)');
    for (const [no, name, approved, bank, color] of VENDORS) {
      const id = Number(addVendor.run(no, name, slugify(name), color, approved ? 1 : 0, institutionIds.get(bank)).lastInsertRowid);
      // Only approved vendors can be drawn for transactions, so Pending Vendor Ltd is listed but
      // never paid.
      if (approved) vendorIds.push(id);
    }

    const created = (hoursAgo: number) => new Date(now - hoursAgo * HOUR).toISOString();
    const addAccount = db.prepare('INSERT INTO user_accounts (user_id, institution_id, account_no, is_approved, date_created) VALUES (?, ?, ?, ?, ?)');
    // Returns the institution id along with the account id because each transaction row stores
    // both.
    const account = (user: number, bank: string, no: string, approved: boolean) => ({
      id: Number(addAccount.run(user, institutionIds.get(bank), no, approved ? 1 : 0, created(60 * 24)).lastInsertRowid),
      institution: institutionIds.get(bank)!,
    });
    const demoAccounts = [
      account(demoId!, 'Equity Bank', '0170291234567', true),
      account(demoId!, 'M-Pesa', '0712345678', true),
      account(demoId!, 'KCB Bank', '1108765432', true),
    ];
    // The result is dropped: this unapproved account exists for the member but gets no
    // transactions.
    account(demoId!, 'Absa Kenya', '2034567890', false);
    const secondAccount = account(secondId!, 'Airtel Money', '0733123456', true);

    // Transactions store the vendor number beside the vendor id, so the numbers are read back by
    // id.
    const vendorNo = new Map<number, string>();
    for (const row of db.prepare('SELECT id, vendor_no FROM vendors').all() as Array<{ id: number; vendor_no: string }>) vendorNo.set(row.id, row.vendor_no);
    const addTx = db.prepare(
      `INSERT INTO transactions (user_id, user_account_id, institution_source_id, vendor_id, vendor_no, currency, amount_cents,
                                 description, status, date_created, date_modified)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The index i decides everything but the times. For the demo member i = 4 gives the M-Pesa
    // account, Sports Club, "Gym membership", approved, USD and 99900 cents, made 57 hours ago and
    // modified 55 hours ago. At i = 0 the row is one hour old, and Math.max stops the modified
    // time at now instead of an hour ahead.
    const tx = (user: number, acc: { id: number; institution: number }, i: number, hoursAgo: number) => {
      const vendor = vendorIds[i % vendorIds.length]!;
      const status = STATUSES[i % STATUSES.length]!;
      // Decided ones were touched again a while after they were made.
      const modified = status === 'initiated' ? hoursAgo : Math.max(0, hoursAgo - 2);
      // Every fifth index (4, 9, 14 and so on) is in USD, so lists hold both currencies.
      addTx.run(user, acc.id, acc.institution, vendor, vendorNo.get(vendor), i % 5 === 4 ? 'USD' : 'KES', AMOUNTS[i % AMOUNTS.length],
        DESCRIPTIONS[i % DESCRIPTIONS.length], status, created(hoursAgo), created(modified));
    };
    // 35 for the demo member over the last three weeks; inserted oldest first so the newest (i = 0) gets the highest id.
    for (let i = 34; i >= 0; i--) tx(demoId!, demoAccounts[i % demoAccounts.length]!, i, 1 + i * 14);
    // Three rows at 65, 35 and 5 hours ago, again oldest first. Passing i + 1 starts them at the
    // second vendor, so the newest is an acknowledged "Textbooks" payment.
    for (let i = 2; i >= 0; i--) tx(secondId!, secondAccount, i + 1, 5 + i * 30);

    // Runs inside the same transaction and with the same now, so a failure here also undoes the
    // members and payments above.
    seedAdverts(db, now);
  })();
}
