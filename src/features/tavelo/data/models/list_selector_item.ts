import { sameRecord } from '@/core/utilities/value_equality';

/** One card of the list selector; built by the client, never decoded. */
export class ListSelectorItem {
  constructor(
    readonly image: string | null,
    readonly title: string,
    readonly subtitle: string,
  ) {}

  /** the picture does not count */
  get props(): readonly unknown[] {
    return [this.title, this.subtitle];
  }

  equals(other: unknown): boolean {
    return sameRecord(this, other);
  }
}
