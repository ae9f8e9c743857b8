// A plain React list: a button that shows N simple cards, the yardstick for the app's long lists.
import { useState } from "react";
import { createRoot } from "react-dom/client";

const count = Number(new URLSearchParams(location.search).get("n") ?? 1000);
const rows = Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `列表项 ${i + 1}`, note: `${i % 50} 位` }));

function List() {
  const [shown, setShown] = useState(false);
  return (
    <main style={{ fontFamily: "sans-serif" }}>
      <button type="button" id="show" onClick={() => setShown(true)}>
        显示列表
      </button>
      {shown && (
        <ul aria-label="列表">
          {rows.map((row) => (
            <li key={row.id} className="plain-row" style={{ padding: 12, borderBottom: "1px solid #ddd" }}>
              <strong>{row.name}</strong> <span>{row.note}</span>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<List />);
