/*
 * Renders the shared placeholder page with "/login" as its heading.
 */
import { PlaceholderPage } from "../ui/placeholder";
export function LoginPage() {
  return <PlaceholderPage route="/login" />;
}
