import type { StartOutcome } from './start_up';
import '../styles/frame.css';

/** What the agent can do when the position is the reason start-up failed. */
export const LOCATION_HINTS: Partial<Record<StartOutcome, string>> = {
  locationOff:
    'La localisation du téléphone est désactivée. Activez-la dans les réglages rapides du téléphone, puis touchez « Réessayer ».',
  locationRefused:
    "La position a été refusée à l'application. Dans le navigateur, touchez le cadenas à gauche de l'adresse, puis « Autorisations » et autorisez « Position ». Touchez ensuite « Réessayer ».",
};

/**
 * Where a failed start-up ends. When the position was switched off or refused, it says how to allow it and
 * offers to run start-up again; otherwise the agent has to restart the app.
 */
export function ErrorScreen({ reason = 'error', onRetry }: { reason?: StartOutcome; onRetry?: () => void }) {
  const hint = LOCATION_HINTS[reason];
  return (
    <main class="centred-screen error-screen">
      <p class="error-screen-text">Une erreur est survenue lors du lancement de l'application</p>
      {hint && (
        <>
          <p class="error-screen-hint">{hint}</p>
          {onRetry && (
            <button type="button" class="error-screen-retry" onClick={onRetry}>
              Réessayer
            </button>
          )}
        </>
      )}
    </main>
  );
}
