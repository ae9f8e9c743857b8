import type { ReactNode } from "react";
import "./footer.css";

/** The product and its version, at the end of the library and the class list. */
export function Footer(): ReactNode {
  return <footer className="footer">Lumoria v{__APP_VERSION__}</footer>;
}
