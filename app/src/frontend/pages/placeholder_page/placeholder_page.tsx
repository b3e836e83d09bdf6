/** Stands in for a shell page that is not built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <section class="placeholder-page">
      <h2>{title}</h2>
      <p>Cette page n'est pas encore disponible.</p>
    </section>
  );
}
