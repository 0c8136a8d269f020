// What the two payment wizards add to the core wizard: the values to send and
// the summary rows in the order first set, the lists loaded per name, and the
// currencies.
import type { ResultWrapper } from '@/core/network/result_wrapper';
import { PagedList, type PagedListState } from '@/core/presentation/paged_list';
import { WizardController, type WizardState } from '@/core/presentation/wizard_controller';

export interface Currency {
  readonly name: string;
  readonly isoCode: string;
}

export const CURRENCIES: readonly Currency[] = Object.freeze([
  Object.freeze({ name: 'Kenya Shillings', isoCode: 'KES' }),
  Object.freeze({ name: 'US Dollar', isoCode: 'USD' }),
]);

export const currencyEquals = (a: Currency, b: Currency): boolean => a.isoCode === b.isoCode;

/** A list's display state as the pages draw it; a name without an entry counts as loading. */
export type ListFuture<T> = { kind: 'loading' } | { kind: 'loaded'; list: readonly T[] } | { kind: 'failed'; text: string };

/** A summary row's value: true/false show as marks, nothing as "-". */
export type SummaryValue = string | number | boolean | null;

export interface PaymentWizardState<D> extends WizardState {
  /** the values to send, keys in the order first set */
  readonly formData: { readonly [K in keyof D]?: D[K] | null };
  readonly summary: Readonly<Record<string, SummaryValue>>;
  readonly lists: Readonly<Record<string, PagedListState<unknown>>>;
}

/** The payment part of a wizard's first state. */
export function paymentStart(): Pick<PaymentWizardState<object>, 'formData' | 'summary' | 'lists'> {
  return { formData: {}, summary: {}, lists: {} };
}

export function futureOf<T>(state: PagedListState<T>): ListFuture<T> {
  if (state.display === 'loading') return { kind: 'loading' };
  if (state.display === 'failed') return { kind: 'failed', text: state.failure ?? '' };
  return { kind: 'loaded', list: state.entries };
}

export abstract class PaymentWizardController<D extends object, S extends PaymentWizardState<D>, R> extends WizardController<S, R> {
  get _formData(): S['formData'] {
    return this.state.formData;
  }

  get _summary(): Readonly<Record<string, SummaryValue>> {
    return this.state.summary;
  }

  /** The currencies, loaded from the start. */
  get currencies(): ListFuture<Currency> {
    return { kind: 'loaded', list: CURRENCIES };
  }

  /** Each list's display state by name, the currencies included. */
  get _futures(): Record<string, ListFuture<unknown>> {
    const out: Record<string, ListFuture<unknown>> = { currency: this.currencies };
    for (const [name, s] of Object.entries(this.state.lists)) out[name] = futureOf(s);
    return out;
  }

  get _lists(): Record<string, readonly unknown[]> {
    return this.mapLists((s) => s.entries);
  }

  get _nextPages(): Record<string, number | null> {
    return this.mapLists((s) => s.nextPage);
  }

  get _counts(): Record<string, number> {
    return this.mapLists((s) => s.total);
  }

  get _keywords(): Record<string, string | undefined> {
    return this.mapLists((s) => s.keyword);
  }

  future(name: string): ListFuture<unknown> {
    return this._futures[name] ?? { kind: 'loading' };
  }

  /** One paged list per name; every load of it (first, refresh, more) sends its own filters. */
  protected addList<T>(name: string, fetch: (keyword: string | undefined, page?: number) => Promise<ResultWrapper<T>>): PagedList<T> {
    const list = new PagedList<T>({ fetch, clock: this.platform.clock, connection: this.services.connection.connectionChange });
    const sync = () => this.setState({ ...this.state, lists: { ...this.state.lists, [name]: list.state } });
    this.own(list.subscribe(sync));
    this.own(() => list.dispose());
    sync();
    return list;
  }

  /** A key or row set again keeps its first position. */
  protected setFormData<K extends keyof D>(key: K, value: D[K] | null): void {
    this.setState({ ...this.state, formData: { ...this.state.formData, [key]: value } });
  }

  protected setSummary(title: string, value: SummaryValue | undefined): void {
    this.setState({ ...this.state, summary: { ...this.state.summary, [title]: value ?? null } });
  }

  private mapLists<V>(pick: (s: PagedListState<unknown>) => V): Record<string, V> {
    const out: Record<string, V> = {};
    for (const [name, s] of Object.entries(this.state.lists)) out[name] = pick(s);
    return out;
  }
}
