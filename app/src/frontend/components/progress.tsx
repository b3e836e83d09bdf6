// The progress wheels of a button at work and of a part of a screen that loads.

/** A button's wheel while its work runs, named for what runs. */
export const ButtonSpinner = ({ label }: { label: string }) => (
  <span class="button-spinner" role="progressbar" aria-label={label} />
);

/** The smaller progress indicator of a part of a screen that loads. */
export const PageSpinner = ({ label }: { label: string }) => (
  <div class="spinner page-spinner" role="progressbar" aria-label={label} />
);
