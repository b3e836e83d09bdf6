import { platform } from '../../platform/platform';
import { FIRST_PICKABLE_DAY } from '../pages/historique_page/history_load';
import { DatePickerButton, shownDate } from './date_picker';
import type { PeriodBound } from './use_paged_history';

/** The field's accessible name of each bound, in the order the pickers stand. */
const BOUNDS: readonly (readonly [PeriodBound, string])[] = [
  ['start', 'Date de début'],
  ['end', 'Date de fin'],
];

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
  const today = platform().clock.now();
  const limits: Record<PeriodBound, readonly [Date, Date]> = {
    start: [FIRST_PICKABLE_DAY, period.end],
    end: [period.start, today],
  };
  return (
    <>
      {BOUNDS.map(([bound, label]) => (
        <DatePickerButton
          key={bound}
          label={label}
          class={classPrefix}
          value={period[bound]}
          min={limits[bound][0]}
          max={limits[bound][1]}
          onPick={(date) => onPick(bound, date)}
        >
          <span class={`${classPrefix}-name`}>{names[bound]}</span>{' '}
          <span class={`${classPrefix}-value`}>{shownDate(period[bound])}</span>
        </DatePickerButton>
      ))}
    </>
  );
}
