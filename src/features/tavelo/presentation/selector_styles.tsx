// Looks the two selectors share.
import type { CSSProperties, ReactNode } from 'react';
import { houseColor, schemeTextColor, textColor } from '@/core/presentation/color_palette';

export const fieldLabel: CSSProperties = { fontSize: 14, color: houseColor('textSecondary'), padding: '4px 12px' };
export const fieldError: CSSProperties = { fontSize: 12, color: schemeTextColor('red'), padding: '0 12px 6px' };

export function cardStyle(selected: boolean): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    textAlign: 'start',
    border: 'none',
    borderRadius: 10,
    padding: 10,
    margin: '4px 0',
    cursor: 'pointer',
    font: 'inherit',
    // the chosen card under white text: blue in its text shade (4.9:1)
    background: selected ? textColor('blue') : houseColor('card'),
    color: selected ? '#fff' : houseColor('textStrong'),
    boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
  };
}

/** The field area both selectors draw: label, the choices as a radio group, then the form's message under them. */
export function SelectorField(props: { name: string; label: string; error: string | null; groupStyle?: CSSProperties; children: ReactNode }) {
  const labelId = `${props.name}-label`;
  const errorId = `${props.name}-error`;
  return (
    <div data-field={props.name} style={{ padding: '0 8px' }}>
      <div id={labelId} style={fieldLabel}>
        {props.label}
      </div>
      <div role="radiogroup" aria-labelledby={labelId} aria-describedby={props.error ? errorId : undefined} aria-invalid={props.error ? true : undefined} style={props.groupStyle}>
        {props.children}
      </div>
      {props.error && (
        <div id={errorId} role="alert" style={{ ...fieldError, paddingTop: 6 }}>
          {props.error}
        </div>
      )}
    </div>
  );
}
