import { Field } from '../core/ui';

export interface LabelledFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
}

/** A plain one-line value under its name, such as an account or folder id. */
export function LabelledField({ label, value, onChange }: LabelledFieldProps) {
  return (
    <Field label={label} mono>
      {(control) => (
        <input
          {...control}
          type="text"
          value={value}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          // Typed text keeps its own direction; empty, the caret stays on the window's side.
          dir={value === '' ? undefined : 'auto'}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </Field>
  );
}
