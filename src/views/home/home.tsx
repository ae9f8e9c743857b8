/*
 * Renders the shared placeholder page with "/home" as its heading.
 */
import { PlaceholderPage } from "../ui/placeholder";
export function HomePage() {
  return <PlaceholderPage route="/home" />;
}
