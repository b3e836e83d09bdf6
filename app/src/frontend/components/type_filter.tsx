import { transactionTypeLabel } from '../../backend/global/transaction_types';

/** The option that shows every type again. */
const ALL_TYPES = 'all';

/**
 * The filter of a history by transaction type: "Tous", then each allowed type by its label. With a
 * `placeholder`, the filter shows it until a choice is made; without, it shows "Tous".
 */
export function TypeFilter({
  label,
  class: cls,
  placeholder,
  allowedTypes,
  selectedType,
  onSelect,
}: {
  label: string;
  class: string;
  placeholder?: string;
  allowedTypes: readonly number[];
  selectedType: number | null;
  onSelect: (type: number | null) => void;
}) {
  const unselected = placeholder === undefined ? ALL_TYPES : '';
  return (
    <select
      class={cls}
      aria-label={label}
      value={selectedType === null ? unselected : String(selectedType)}
      onChange={(e) => {
        const value = e.currentTarget.value;
        onSelect(value === ALL_TYPES ? null : Number(value));
      }}
    >
      {placeholder !== undefined && (
        <option value="" disabled hidden>
          {placeholder}
        </option>
      )}
      <option value={ALL_TYPES}>Tous</option>
      {allowedTypes.map((type) => (
        <option key={type} value={String(type)}>
          {transactionTypeLabel(type)}
        </option>
      ))}
    </select>
  );
}
