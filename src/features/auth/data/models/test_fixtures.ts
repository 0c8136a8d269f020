// Service answers the account tests share.
export const DEMO_USER = { id: 5, username: 'demo@tavelo.test', first_name: 'Amani', last_name: 'Wanjiru', is_staff: false };

/** A profile as the service writes it; `over` replaces or adds keys. */
export const profileJson = (id = 42, over: Record<string, unknown> = {}) => ({
  id,
  user: DEMO_USER,
  department: null,
  image: null,
  level: 1,
  semester: 1,
  phone_number: null,
  email_communication: true,
  phone_communication: true,
  allow_marketing: false,
  is_verified: true,
  ...over,
});

/** A one-page envelope. */
export const page = (results: unknown[]) => ({ count: results.length, next: null, previous: null, results });
