// A form field showing ListSelectorItems as cards; the chosen one is blue.
import type { ListSelectorItem } from '../data/models/list_selector_item';
import { CirclePicture } from './SelectorPicture';
import { cardStyle, SelectorField } from './selector_styles';

/**
 * Like the grid, the list is controlled from outside: a tap just calls onChoose, and the blue card
 * moves once the caller draws again with a new isSelected answer.
 */
export interface ListSelectorProps {
  name: string;
  label: string;
  items: readonly ListSelectorItem[];
  /** the form's message for the field, or null */
  error: string | null;
  /** value equality with the field's current value */
  isSelected: (item: ListSelectorItem) => boolean;
  onChoose: (item: ListSelectorItem) => void;
}

/**
 * Draws a button with the radio role per item. An item without an image gets no circle, so its
 * text starts at the card's edge.
 */
export default function ListSelector({ name, label, items, error, isSelected, onChoose }: ListSelectorProps) {
  return (
    <SelectorField name={name} label={label} error={error}>
      {items.map((item, i) => {
        const selected = isSelected(item);
        // The index keeps keys distinct when two items show the same text: two cards titled A with
        // subtitle 1 get A|1|0 and A|1|1. type="button" keeps a tap from submitting a surrounding
        // form.
        return (
          <button key={`${item.title}|${item.subtitle}|${i}`} type="button" role="radio" aria-checked={selected} style={cardStyle(selected)} onClick={() => onChoose(item)}>
            {item.image && <CirclePicture image={item.image} />}
            <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
              <span style={{ fontSize: 13, fontWeight: 600, textTransform: 'uppercase' }}>{item.title}</span>
              <span style={{ fontSize: 12, textTransform: 'uppercase' }}>{item.subtitle}</span>
            </span>
          </button>
        );
      })}
    </SelectorField>
  );
}

export { ListSelector };
