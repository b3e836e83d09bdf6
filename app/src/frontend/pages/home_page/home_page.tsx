/** Home page of the shell; the game cards and the balance card come with the sales work. */
export function HomePage() {
  return (
    <section class="placeholder-page">
      <h2>Accueil</h2>
      <p>Cette page n'est pas encore disponible.</p>
    </section>
  );
}
