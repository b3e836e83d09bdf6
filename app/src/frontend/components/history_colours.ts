import { TRANSACTION_TYPE } from '../../backend/global/transaction_types';

/** The history screens' colour of each type code; the types not named take `other`. */
export const HISTORY_TYPE_COLOURS: { byType: Readonly<Record<number, string>>; other: string } = {
  byType: {
    [TRANSACTION_TYPE.deposit]: '#2e7d32',
    // A deep orange: the amounts are written in these colours on white.
    [TRANSACTION_TYPE.sale]: '#a84f00',
    [TRANSACTION_TYPE.funding]: '#c62828',
    [TRANSACTION_TYPE.commission]: '#1565c0',
  },
  other: '#616161',
};

/** The colour of `type` in `colours`. */
export const typeColour = (colours: typeof HISTORY_TYPE_COLOURS, type: number | null): string =>
  (type === null ? undefined : colours.byType[type]) ?? colours.other;
