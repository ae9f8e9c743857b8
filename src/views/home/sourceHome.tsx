/*
 * Renders the shared placeholder page with "/sourceHome" as its heading.
 */
import { PlaceholderPage } from "../ui/placeholder";
export function CourseHome() {
  return <PlaceholderPage route="/sourceHome" />;
}
