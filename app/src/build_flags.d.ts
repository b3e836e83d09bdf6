/**
 * Fixed when the app is built (see the printer-choice plugin of the build): whether this build carries the
 * simulated printers, which only the demo's and the tests' builds do.
 */
declare const __SIMULATED_PRINTERS__: boolean;
