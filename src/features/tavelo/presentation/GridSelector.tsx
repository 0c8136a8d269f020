// A form field showing institutions as a 3-column grid of square tiles; the chosen one is blue.
import type { Institution } from '../data/models/institution';
import { CirclePicture } from './SelectorPicture';
import { cardStyle, fieldError, fieldLabel } from './selector_styles';

export interface GridSelectorProps {
  name: string;
  label: string;
  items: readonly Institution[];
  error: string | null;
  isSelected: (item: Institution) => boolean;
  onChoose: (item: Institution) => void;
}

export default function GridSelector({ name, label, items, error, isSelected, onChoose }: GridSelectorProps) {
  const labelId = `${name}-label`;
  return (
    <div data-field={name} style={{ padding: '0 8px' }}>
      <div id={labelId} style={fieldLabel}>
        {label}
      </div>
      {error && (
        <div role="alert" style={fieldError}>
          {error}
        </div>
      )}
      <div role="radiogroup" aria-labelledby={labelId} style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
        {items.map((item) => {
          const selected = isSelected(item);
          return (
            <button
              key={item.id}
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
      </div>
    </div>
  );
}

export { GridSelector };
