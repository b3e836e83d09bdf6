import { improvedPrinter } from '../../../printer/mvl_kdk_printer';
import type { SnackBarContext } from '../../../printer/snack_bar';

/**
 * Prints the last paid basket on the 6/50 printer (`duplicate` for a reprint); resolves true when the
 * ticket was sent and never fails. Call it straight from the tap: in a browser the first print opens the
 * device chooser.
 */
export function printTicket(
  context: SnackBarContext,
  options: { duplicate?: boolean } = {},
): Promise<boolean> {
  return improvedPrinter().printTicket(context, options);
}
