import type { ReactNode } from "react";

/** Stands in for a page that is not built yet. */
export function PlaceholderPage({ route }: { route: string }): ReactNode {
  return (
    <main className="placeholder-page">
      <h1>{route}</h1>
    </main>
  );
}
