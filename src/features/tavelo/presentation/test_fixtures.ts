// Service answers and platform set-up shared by the payment screens' tests.
import type { HttpRequest } from '@/core/platform/types';
import type { Settings } from '@/core/settings';
import { openedServices, type FakeScreens, type FakeServices } from '@/core/testing/fake_services';

export const ORIGIN = 'http://127.0.0.1:8000';

export const institutionJson = (id: number, name: string) => ({ id, name, image: `/media/institutions/${id}.png` });

export const accountJson = (id: number, institution: { id: number; name: string }, accountNo: string, approved = true) => ({
  id,
  institution: institutionJson(institution.id, institution.name),
  account_no: accountNo,
  is_approved: approved,
});

export const envelope = (results: unknown[], { count = results.length, next = null as number | null, path = '/' } = {}) => ({
  count,
  next: next === null ? null : `${ORIGIN}${path}?page=${next}`,
  previous: null,
  results,
});

/** The created payment, its amount in the floating form the service writes. */
export const transactionWriteText = (id: number, userAccount: number, vendorAccount: number) =>
  `{"id":${id},"user_account":${userAccount},"vendor_account":${vendorAccount},"status":"initiated","currency":"KES","amount":150.0,"date_modified":"2026-01-15T09:59:00Z","description":"lunch"}`;

export const params = (r: HttpRequest): Array<[string, string]> => [...new URL(r.url).searchParams.entries()];
export const pathOf = (r: HttpRequest): string => new URL(r.url).pathname;

/** The services of a signed-in member, local store open; the screens the fake navigator makes by name. */
export async function paymentServices(options: { username?: string | null; screens?: FakeScreens; settings?: Partial<Settings> } = {}): Promise<FakeServices> {
  const username = options.username === null ? null : (options.username ?? 'demo@tavelo.test');
  return openedServices({ username, token: 'tok-1', screens: options.screens, settings: options.settings });
}
