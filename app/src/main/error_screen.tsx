/** Where a failed start-up ends; the agent has to restart the app. */
export function ErrorScreen() {
  return (
    <main class="centred-screen">
      <p class="error-screen-text">Une erreur est survenue lors du lancement de l'application</p>
    </main>
  );
}
