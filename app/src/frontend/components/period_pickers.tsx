import { shownDate } from '../../backend/global/date_text';
import { platform } from '../../platform/platform';
import { FIRST_PICKABLE_DAY } from '../pages/historique_page/history_load';
import { DatePickerButton } from './date_picker';
import type { PeriodBound } from './use_paged_history';

/**
 * The first and last day of a history, each on a button that opens the phone's date picker, from
 * 2000 up to today, the start up to the end and the end from the start. `names` is the word before each
 * date; `classPrefix` names the button and its parts.
 */
export function PeriodPickers({
  period,
  names,
  classPrefix,
  onPick,
}: {
  period: Readonly<Record<PeriodBound, Date>>;
  names: Readonly<Record<PeriodBound, string>>;
  classPrefix: string;
  onPick: (bound: PeriodBound, date: Date) => void;
}) {
  // Each bound with its field's accessible name and its limits, in the order the pickers stand.
  const bounds: readonly (readonly [PeriodBound, string, Date, Date])[] = [
    ['start', 'Date de début', FIRST_PICKABLE_DAY, period.end],
    ['end', 'Date de fin', period.start, platform().clock.now()],
  ];
  return (
    <>
      {bounds.map(([bound, label, min, max]) => (
        <DatePickerButton
          key={bound}
          label={label}
          class={classPrefix}
          value={period[bound]}
          min={min}
          max={max}
          onPick={(date) => onPick(bound, date)}
        >
          <span class={`${classPrefix}-name`}>{names[bound]}</span>{' '}
          <span class={`${classPrefix}-value`}>{shownDate(period[bound])}</span>
        </DatePickerButton>
      ))}
    </>
  );
}
