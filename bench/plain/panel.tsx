// A plain panel page: a button opens and closes a panel, the yardstick for the viewer's open/close memory.
import { useState } from "react";
import { createRoot } from "react-dom/client";

function Panel({ onClose }: { onClose: () => void }) {
  return (
    <section aria-label="面板" style={{ position: "fixed", inset: 0, background: "#fff" }}>
      <h2>面板</h2>
      <p>{"内容 ".repeat(200)}</p>
      <button type="button" id="close" onClick={onClose}>
        返回
      </button>
    </section>
  );
}

function Page() {
  const [open, setOpen] = useState(false);
  return (
    <main style={{ fontFamily: "sans-serif" }}>
      <button type="button" id="open" onClick={() => setOpen(true)}>
        打开
      </button>
      {open && <Panel onClose={() => setOpen(false)} />}
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<Page />);
