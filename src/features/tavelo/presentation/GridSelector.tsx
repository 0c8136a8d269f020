// A form field showing institutions as a 3-column grid of square tiles; the chosen one is blue.
import type { Institution } from '../data/models/institution';
import { entryKey } from './formatting';
import { CirclePicture } from './SelectorPicture';
import { cardStyle, SelectorField } from './selector_styles';

/**
 * The field holds no choice of its own: the caller answers isSelected for a tile and takes the new
 * choice through onChoose.
 */
export interface GridSelectorProps {
  name: string;
  label: string;
  items: readonly Institution[];
  error: string | null;
  /**
   * Asked for each tile on each draw, so it should be cheap and free of side effects.
   */
  isSelected: (item: Institution) => boolean;
  onChoose: (item: Institution) => void;
}

/**
 * Draws a button with the radio role per institution inside SelectorField, which receives the
 * name, label and error. An empty items list leaves the group without tiles.
 */
export default function GridSelector({ name, label, items, error, isSelected, onChoose }: GridSelectorProps) {
  return (
    <SelectorField name={name} label={label} error={error} groupStyle={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
      {items.map((item, index) => {
        // Asked once per tile, so aria-checked and the card's style cannot disagree.
        const selected = isSelected(item);
        return (
          <button
            key={entryKey(item, index)}
            type="button"
            role="radio"
            aria-checked={selected}
            onClick={() => onChoose(item)}
            style={{ ...cardStyle(selected), aspectRatio: '1 / 1', margin: 0, flexDirection: 'column', justifyContent: 'center', textAlign: 'center', gap: 6 }}
          >
            <CirclePicture image={item.image} />
            <span style={{ fontSize: 11, fontWeight: 600, textTransform: 'uppercase', overflowWrap: 'anywhere' }}>{item.name}</span>
          </button>
        );
      })}
    </SelectorField>
  );
}

export { GridSelector };
