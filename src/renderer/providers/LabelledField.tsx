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
          dir="auto"
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </Field>
  );
}
